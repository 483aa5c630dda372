import { log } from "../platform/log.ts";

/** Build-time settings (VITE_…); no settings screen, no configuration file. */
export interface Settings {
  /** Absolute address ending in "/". */
  serverRoot: string;
  /** Sender identifier of the start-up device registration (12 digits). */
  pushSenderRegistration: string;
  /** Sender identifier of the notification listener and the profile edit registration (12 digits). */
  pushSenderListener: string;
}

type Env = Record<string, string | undefined>;

const defaultSenders = { registration: "418205736914", listener: "418205736927" };

/** The given root made absolute against the page's origin and ended with "/"; the origin itself by default. */
function serverRoot(given: string | undefined, origin: string): string {
  const fallback = `${origin}/`;
  if (!given) return fallback;
  try {
    const href = new URL(given, fallback).href;
    return href.endsWith("/") ? href : `${href}/`;
  } catch {
    log(`settings: VITE_SERVER_ROOT "${given}" is no address, using ${fallback}`);
    return fallback;
  }
}

function sender(name: string, given: string | undefined, fallback: string): string {
  if (!given) return fallback;
  if (/^\d{12}$/.test(given)) return given;
  log(`settings: ${name} "${given}" is not 12 digits, using ${fallback}`);
  return fallback;
}

export function loadSettings(env: Env = import.meta.env, origin: string = location.origin): Settings {
  return {
    serverRoot: serverRoot(env.VITE_SERVER_ROOT, origin),
    pushSenderRegistration: sender(
      "VITE_PUSH_SENDER_REGISTRATION",
      env.VITE_PUSH_SENDER_REGISTRATION,
      defaultSenders.registration,
    ),
    pushSenderListener: sender(
      "VITE_PUSH_SENDER_LISTENER",
      env.VITE_PUSH_SENDER_LISTENER,
      defaultSenders.listener,
    ),
  };
}
