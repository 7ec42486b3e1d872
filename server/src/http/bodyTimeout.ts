// A body that stops arriving is the client's fault: it gets a 400 after a few idle seconds, and its
// connection is closed, instead of holding a request until the server's overall time-out cuts it.
import type { FastifyInstance } from "fastify";

export function refuseStalledBodies(app: FastifyInstance, idleMs: number): void {
  app.addHook("onRequest", async (req, reply) => {
    const raw = req.raw;
    const length = raw.headers["content-length"];
    if ((length === undefined || length === "0") && raw.headers["transfer-encoding"] === undefined) return;
    const socket = raw.socket;
    // The socket's byte count moves while the body arrives, whoever reads it (the JSON parser, or the
    // multipart reader that the handler starts later): watching it consumes nothing.
    let seen = socket.bytesRead;
    let idleSince = Date.now();
    const timer = setInterval(
      () => {
        if (raw.complete || reply.sent || socket.destroyed) return clearInterval(timer);
        if (socket.bytesRead !== seen) {
          seen = socket.bytesRead;
          idleSince = Date.now();
          return;
        }
        if (Date.now() - idleSince < idleMs) return;
        clearInterval(timer);
        void reply
          .code(400)
          .header("connection", "close")
          .type("text/plain; charset=utf-8")
          .send("The request ended before its body was complete.");
        // The rest of the body is never coming: end the connection once the answer is out.
        reply.raw.once("finish", () => socket.destroySoon());
      },
      Math.min(250, idleMs),
    );
    timer.unref();
    raw.once("close", () => clearInterval(timer));
  });
}
