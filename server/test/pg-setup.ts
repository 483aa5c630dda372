import type { TestProject } from "vitest/node";
import { startPgCluster } from "./pg-cluster.ts";

/** The postgres run's one cluster, started before its suites and stopped after them. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster();
  project.provide("postgresAdminUrl", cluster.adminUrl);
  return () => cluster.stop();
}
