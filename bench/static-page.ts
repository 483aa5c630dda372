/** A page of plain HTML and CSS that paints what an app screen paints, for the figures' baselines. */
export function staticPage(style: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Portrella lite</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #fff; }
${style}
</style>
</head>
<body>
${body}
</body>
</html>`;
}
