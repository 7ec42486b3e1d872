// The frames of a JavaScript stack as the native crash reporter takes them. Chromium's web view
// writes "    at fn (file:line:column)"; other engines write "fn@file:line:column".

export interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
}

const CHROMIUM_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?\s*$/;
const OTHER_FRAME = /^\s*(.*?)@(.+?):(\d+):\d+\s*$/;

/** The frames that name a place in a file; the message line and native frames are left out. */
export function stackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split("\n")) {
    const m = CHROMIUM_FRAME.exec(line) ?? OTHER_FRAME.exec(line);
    if (!m) continue;
    const [, functionName, fileName, lineNumber] = m;
    frames.push({
      ...(functionName ? { functionName } : {}),
      fileName: fileName!,
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}
