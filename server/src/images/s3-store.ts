import { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { Refusal } from "../auth/errors.ts";
import { UNAVAILABLE_MESSAGE, UNAVAILABLE_RETRY_SECONDS } from "../http/errors.ts";
import type { ObjectStoreSettings, PictureStore, StoredEntry } from "./picture-store.ts";
import { IMAGE_NAME } from "./store.ts";

const notFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === "NoSuchKey" || error.name === "NotFound" || error.$metadata.httpStatusCode === 404);

/**
 * Pictures as objects of one bucket of an S3-compatible store, named as the files would be. An object is
 * put before its row commits (its name is random, nothing links to it until then), and the sweep removes
 * it if the row never comes.
 */
export function s3Store(
  settings: ObjectStoreSettings,
  onUnavailable: (error: unknown) => void = () => undefined,
): PictureStore {
  const { bucket } = settings;
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    // Stores other than AWS's seldom serve buckets as host names.
    forcePathStyle: true,
    // Checksums only where S3 requires them: not every compatible store knows the newer ones.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
    ...(settings.accessKeyId && settings.secretAccessKey
      ? {
          credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
        }
      : {}),
  });
  const put = async (name: string, bytes: Buffer) => {
    try {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: name, Body: bytes }));
    } catch (error) {
      // Like a database that does not answer: the same upload passes in a moment, so not a 500.
      onUnavailable(error);
      throw new Refusal(503, UNAVAILABLE_MESSAGE, "indisponible", UNAVAILABLE_RETRY_SECONDS);
    }
  };
  const removeKey = async (key: string) => {
    await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
  };

  return {
    kind: "s3",
    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket: bucket }));
      } catch (error) {
        const why = notFound(error)
          ? "ce compartiment n'existe pas"
          : error instanceof S3ServiceException && error.$metadata.httpStatusCode === 403
            ? "accès refusé (vérifiez KOLVERO_S3_ACCESS_KEY_ID et KOLVERO_S3_SECRET_ACCESS_KEY)"
            : "le stockage ne répond pas";
        throw new Error(
          `stockage des images ${settings.endpoint} (compartiment « ${bucket} ») inutilisable : ${why}`,
        );
      }
    },
    put,
    async read(name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: name }));
        if (!(answer.Body instanceof Readable)) throw new Error("object store answered without a body");
        return { size: answer.ContentLength, stream: answer.Body };
      } catch (error) {
        if (notFound(error)) return undefined;
        throw error;
      }
    },
    async remove(names, log) {
      for (const name of names) {
        if (!IMAGE_NAME.test(name)) continue;
        // S3 answers a removal of a missing key as a success; a store that is down leaves it to the sweep.
        await removeKey(name).catch((error: unknown) =>
          log?.warn({ err: error, file: name }, "picture object not removed"),
        );
      }
    },
    async *entries(): AsyncIterable<StoredEntry> {
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }),
        );
        for (const object of page.Contents ?? []) {
          if (object.Key) yield { key: object.Key, modifiedMs: object.LastModified?.getTime() ?? 0 };
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
    removeEntry: (key) =>
      removeKey(key).then(
        () => true,
        () => false,
      ),
    close: async () => client.destroy(),
  };
}
