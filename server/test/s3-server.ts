/// <reference path="./s3rver.d.ts" />
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "s3rver";
import type { ObjectStoreSettings } from "../src/images/picture-store.ts";

export interface TestObjectStore {
  settings: ObjectStoreSettings;
  /** The same settings as the server reads them from its environment. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** An S3-compatible store of its own on loopback, with one empty bucket, its objects in a temporary folder. */
export async function startObjectStore(bucket = "kolvero-pictures"): Promise<TestObjectStore> {
  const directory = mkdtempSync(join(tmpdir(), "kolvero-s3-"));
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const settings: ObjectStoreSettings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: "us-east-1",
    accessKeyId: "S3RVER",
    secretAccessKey: "S3RVER",
  };
  return {
    settings,
    env: {
      KOLVERO_S3_ENDPOINT: settings.endpoint,
      KOLVERO_S3_BUCKET: bucket,
      KOLVERO_S3_REGION: settings.region,
      KOLVERO_S3_ACCESS_KEY_ID: "S3RVER",
      KOLVERO_S3_SECRET_ACCESS_KEY: "S3RVER",
    },
    async stop() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
