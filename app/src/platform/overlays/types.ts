export type ToastPosition = "top" | "bottom";

export interface ToastAction {
  text: string;
  /** Runs once the toast has gone. */
  handler: () => void;
}

export interface ToastOptions {
  message: string;
  /** Milliseconds before it goes away; 3000 when not given, until its button is pressed when it has one. */
  duration?: number;
  /** A button in the toast; pressing it dismisses the toast. */
  action?: ToastAction;
  /** "bottom" when not given. */
  position?: ToastPosition;
}

export interface ToastController {
  /**
   * Shows the toast; resolves when it has been dismissed. Asked `from` someone (a screen's own toasts),
   * it takes the place of the older toast asked from the same one.
   */
  present(options: ToastOptions, from?: unknown): Promise<void>;
}

export interface AlertButton {
  text: string;
  role?: "cancel";
  /** Runs after the alert has closed. */
  handler?: () => void;
}

export interface AlertOptions {
  title: string;
  message: string;
  buttons: AlertButton[];
}

export interface AlertController {
  /** Shows the alert; resolves when a button (or the back action) has closed it. */
  present(options: AlertOptions): Promise<void>;
}

export interface LoaderOptions {
  content: string;
  /** Milliseconds after which it closes by itself; no limit when not given. */
  duration?: number;
}

export interface LoaderHandle {
  present(): Promise<void>;
  /** Closes it; harmless when already closed or never presented. */
  dismiss(): Promise<void>;
}

export interface LoadingController {
  create(options: LoaderOptions): LoaderHandle;
}
