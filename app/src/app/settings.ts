/** Build-time settings (VITE_…); no settings screen, no configuration file. */
export interface Settings {
  /** Absolute address ending in "/". */
  serverRoot: string;
  /** Sender identifier of the start-up device registration (12 digits). */
  pushSenderRegistration: string;
  /** Sender identifier of the notification listener and the profile edit registration (12 digits). */
  pushSenderListener: string;
}

function withSlash(root: string): string {
  return root.endsWith("/") ? root : `${root}/`;
}

export function loadSettings(env: Record<string, string | undefined> = import.meta.env): Settings {
  return {
    serverRoot: withSlash(env.VITE_SERVER_ROOT || `${location.origin}/`),
    pushSenderRegistration: env.VITE_PUSH_SENDER_REGISTRATION || "418205736914",
    pushSenderListener: env.VITE_PUSH_SENDER_LISTENER || "418205736927",
  };
}
