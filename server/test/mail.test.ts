// Sign-in codes by SMTP: a minimal mail server on a loopback port receives what the backend sends.
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postAs, startServer, type TestServer } from "./helpers.js";

/** Speaks just enough SMTP for one client without TLS or login, and keeps each message's data. */
function smtpServer(messages: string[]): Server {
  return createServer((socket) => {
    let inData = false;
    let buffer = "";
    let data = "";
    socket.write("220 test ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString();
      let end: number;
      while ((end = buffer.indexOf("\r\n")) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === ".") {
            inData = false;
            messages.push(data);
            data = "";
            socket.write("250 queued\r\n");
          } else data += line + "\n";
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "EHLO" || verb === "HELO") socket.write("250 test\r\n");
        else if (verb === "DATA") {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
}

const messages: string[] = [];
let smtp: Server;
let server: TestServer;

beforeAll(async () => {
  smtp = smtpServer(messages);
  await new Promise<void>((r) => smtp.listen(0, "127.0.0.1", r));
  const port = (smtp.address() as { port: number }).port;
  server = await startServer({
    LUMORA_SMTP_HOST: "127.0.0.1",
    LUMORA_SMTP_PORT: String(port),
    LUMORA_SMTP_FROM: "Lumora <codes@lumora.test>",
  });
});
afterAll(async () => {
  await server.close();
  await new Promise((r) => smtp.close(r));
});

describe("codes by mail", () => {
  it("sends the code to the address, in the request's language, and keeps it out of outbox and console", async () => {
    const res = await postAs(server.url, "/auth/login_link", "", {
      email: "mail@example.com",
      language: "german",
      access_token_temporary: "",
      platform: "APP",
    });
    expect(res.status).toBe(200);
    expect(messages).toHaveLength(1);
    const mail = messages[0]!;
    expect(mail).toMatch(/^To: mail@example\.com$/m);
    expect(mail).toMatch(/Anmeldecode/);
    const code = /lautet (\d{6})/.exec(mail)?.[1];
    expect(code).toMatch(/^[1-9]\d{5}$/);
    expect(server.services.mailer.outbox("mail@example.com")).toEqual([]);
    expect(server.printed).toEqual([]);
    const check = await postAs(server.url, "/auth/check_code", "", {
      email: "mail@example.com",
      code: Number(code),
      language: "german",
      platform: "App",
      access_token_temporary: "",
    });
    expect(typeof check.json.access_token).toBe("string");
  });
});
