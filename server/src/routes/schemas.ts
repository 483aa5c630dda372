import { Type } from "@sinclair/typebox";

/** The path and body pieces of the contract, under the names the routes use. */
export {
  ID_PATTERN,
  IdText as idText,
  IdValue as idValue,
  idParams,
  TokenText as tokenText,
} from "@kolvero/contract";

export const text = (max: number) => Type.String({ maxLength: max });

export const toId = (value: string | number): number => Number(value);
