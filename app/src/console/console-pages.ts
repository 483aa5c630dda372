/*
 * Holds the registry from which the shell builds its navigation and finds the page of an address.
 * Each entry ties a path to a custom element and to a `load` that imports its module on demand, so
 * a page's code is not fetched before it is wanted. Paths must be unique, because the shell keys
 * its loaded modules and kept elements by them.
 */
import {
  FileSpreadsheet,
  LayoutDashboard,
  Network,
  ScrollText,
  ShieldAlert,
  ShieldCheck,
  Users,
} from "lucide";
import type { ConsolePage } from "./console-page.ts";

/** Every page of the console; each area adds its own entry (sorted by `position`, not by place here). */
export const CONSOLE_PAGES: ConsolePage[] = [
  {
    path: "",
    title: "Vue d'ensemble",
    icon: LayoutDashboard,
    position: 10,
    tag: "console-overview",
    load: () => import("./pages/overview/overview-page.ts"),
  },
  {
    path: "personnes",
    title: "Personnes",
    icon: Users,
    position: 20,
    tag: "console-people",
    load: () => import("./pages/people/people-page.ts"),
  },
  {
    path: "organisation",
    title: "Organisation",
    icon: Network,
    position: 30,
    tag: "console-organisation",
    load: () => import("./pages/organisation/organisation-page.ts"),
  },
  {
    path: "import",
    title: "Import",
    icon: FileSpreadsheet,
    position: 40,
    tag: "console-import",
    load: () => import("./pages/import/import-page.ts"),
  },
  {
    path: "journal",
    title: "Journal",
    icon: ScrollText,
    position: 60,
    tag: "console-journal",
    load: () => import("./pages/journal/journal-page.ts"),
  },
  {
    path: "administrateurs",
    title: "Administrateurs",
    icon: ShieldCheck,
    position: 70,
    tag: "console-administrators",
    load: () => import("./pages/administrators/administrators-page.ts"),
  },
  {
    path: "moderation",
    title: "Modération",
    icon: ShieldAlert,
    position: 50,
    tag: "console-moderation",
    // The tag above must match the name this module defines, or the shell would insert an unknown
    // element that stays empty.
    load: () => import("./pages/moderation/moderation-page.ts"),
  },
];
