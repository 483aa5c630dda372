/*
 * Assembles the browser's `Device`: readiness, status bar and splash come from the document
 * itself, while the other services are passed in ready-made by the caller.
 */
import type {
  CameraService,
  Device,
  FileSystemService,
  LinkService,
  PushService,
  ShareService,
  SplashService,
  StatusBarService,
} from "./types.ts";

/** The page is the platform: it is ready once the document has been parsed. */
function documentReady(): Promise<void> {
  // Once parsing is over the event may already have fired, and waiting for it would then never
  // end.
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}

class WebStatusBar implements StatusBarService {
  styleBlackTranslucent(): void {
    // An existing tag is reused, so repeated calls never add a second one.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-status-bar-style"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "apple-mobile-web-app-status-bar-style";
      document.head.append(meta);
    }
    meta.content = "black-translucent";
  }
}

class WebSplash implements SplashService {
  hide(): void {
    // Does nothing when the splash is already gone.
    document.getElementById("splash")?.remove();
  }
}

export interface WebDeviceParts {
  camera: CameraService;
  files: FileSystemService;
  push: PushService;
  links: LinkService;
  share: ShareService;
}

export function createWebDevice(parts: WebDeviceParts): Device {
  return {
    ready: documentReady,
    statusBar: new WebStatusBar(),
    splash: new WebSplash(),
    ...parts,
  };
}
