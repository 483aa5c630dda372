/** Everything the app asks of the phone. The browser build fills it in `web-device.ts`; a native shell would fill the same interfaces. */

export interface CameraOptions {
  source: "camera" | "gallery";
  /** 0–100. */
  quality: number;
  encoding: "jpeg" | "png";
  /** Fit within this size; the picture is never enlarged. */
  targetWidth?: number;
  targetHeight?: number;
  /** Let the user crop before the picture is returned (a browser cannot: ignored there). */
  allowEdit?: boolean;
  /** Also keep the picture in the phone's album (a browser cannot: ignored there). */
  saveToPhotoAlbum?: boolean;
  correctOrientation?: boolean;
  mediaType?: "picture";
  /** Hand back the picked file itself when it already is a JPEG within the target size: no second loss. */
  keepFittingJpeg?: boolean;
}

/** The error a picker rejects with when the user closes it without choosing. */
export class PickerCancelledError extends Error {
  readonly cancelled = true;
  constructor() {
    super("cancelled");
    this.name = "PickerCancelledError";
  }
}

export interface CameraService {
  /** Resolves with the location of the picture file (a URL the file system can resolve). */
  getPicture(options: CameraOptions): Promise<string>;
}

export interface PickedFile {
  name: string;
  type: string;
  bytes: Blob;
}

export interface FileSystemService {
  /** Turns a file location into the file's name, media type and bytes; rejects when it cannot. */
  resolve(location: string): Promise<PickedFile>;
}

export interface PushInitOptions {
  android: { senderID: string; vibrate: boolean; sound: boolean };
  ios: { alert: boolean; badge: boolean; sound: boolean };
  windows: Record<string, never>;
}

export interface PushNotification {
  message: string;
  title?: string;
  additionalData: Record<string, unknown>;
}

export interface PushRegistration {
  registrationId: string;
}

export interface PushEvents {
  registration: PushRegistration;
  notification: PushNotification;
  error: Error;
}

/** One initialisation of the push service; listeners fire on the app's one thread. */
export interface PushObject {
  on<K extends keyof PushEvents>(event: K, listener: (data: PushEvents[K]) => void): void;
}

export interface PushService {
  init(options: PushInitOptions): PushObject;
  /** Closes the notification channel until the next initialisation listens again, or `resume`. */
  stop?(): void;
  /** Opens the channel again after `stop`, for the listeners it already has. */
  resume?(): void;
  /** The registration id this device last reported, or null when it has none. */
  currentToken?(): Promise<string | null>;
  /**
   * Sign-out: closes the channel, unsubscribes the browser from Web Push and forgets the registration,
   * so that the next sign-in registers anew.
   */
  forget?(): Promise<void>;
}

export interface StatusBarService {
  styleBlackTranslucent(): void;
}

export interface SplashService {
  hide(): void;
}

export interface LinkService {
  /** Marks an address as safe to use as a link's href; anything else comes back neutralised. */
  sanitize(url: string): string;
  /** Hands the address to the phone (dialer, messages, mail). */
  open(url: string): void;
}

/** What became of a file offered to the user. */
export type ShareOutcome = "shared" | "downloaded" | "cancelled";

export interface ShareService {
  /** Opens the phone's share sheet with the file where it takes files; saves it as a download otherwise. */
  shareFile(file: File): Promise<ShareOutcome>;
}

export interface Device {
  /** Resolves once the platform is ready. */
  ready(): Promise<void>;
  statusBar: StatusBarService;
  splash: SplashService;
  camera: CameraService;
  files: FileSystemService;
  push: PushService;
  links: LinkService;
  share: ShareService;
}
