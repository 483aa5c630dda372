import type { FastifyInstance } from "fastify";
import type { RouteContext } from "../context.ts";

/**
 * One area of the console: its routes, registered under /admin/api/ behind the console's access hooks
 * (see console/access.ts), so that a handler finds the administrator with `administratorOf(request)`.
 */
export type ConsoleArea = (app: FastifyInstance, ctx: RouteContext) => Promise<void>;
