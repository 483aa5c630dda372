/**
 * Page-side source text that watches for `shown` (a page expression) and runs `report` (page statements) at
 * the first moment after the frame that shows it has been painted.
 *
 * `shown` is checked in each frame once its animation callbacks, style and layout have run and before it
 * paints: a resize observer's first notice comes at exactly that step of the frame it was set up in.
 * `report` then runs from a task queued there, after the paint. Checked in a task after a frame, `shown`
 * would also take what a task in between put in, before any frame had painted it; checked in an animation
 * callback, it would miss what the app's own later callbacks put into that same frame.
 */
export function afterPaintedFrame(shown: string, report: string): string {
  return `(() => {
  const watch = () => {
    const frame = new ResizeObserver(() => {
      frame.disconnect();
      if (${shown}) setTimeout(() => { ${report} }, 0);
      else requestAnimationFrame(watch);
    });
    frame.observe(document.documentElement);
  };
  requestAnimationFrame(watch);
})();`;
}
