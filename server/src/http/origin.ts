// The absolute origin put in front of every address in an answer.
import type { FastifyRequest } from "fastify";
import type { Config } from "../config.js";

const HOST = /^[A-Za-z0-9.\-:[\]]+$/;

export function originOf(req: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const host = HOST.test(req.host) ? req.host : `${config.host}:${config.port}`;
  return `${req.protocol}://${host}`;
}
