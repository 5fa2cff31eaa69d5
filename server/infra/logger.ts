// Plain one-line log records. Request lines carry method, path (never the query), status and duration;
// bodies, tokens and Authorization headers are never passed here.
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

let stdoutClosed = false;
let watchingStdout = false;

/** Standard output, as long as someone reads it: a log reader that goes away must not stop the server. */
function toStdout(line: string): void {
  if (!watchingStdout) {
    watchingStdout = true;
    process.stdout.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EPIPE') throw err;
      stdoutClosed = true;
    });
  }
  if (!stdoutClosed) process.stdout.write(`${line}\n`);
}

export function consoleLogger(write: (line: string) => void = toStdout): Logger {
  const line = (level: string, message: string) =>
    // Control characters would let a crafted path forge extra log lines.
    write(`${new Date().toISOString()} ${level} ${message.replace(/[\u0000-\u001f\u007f]/g, ' ')}`);
  return {
    info: (m) => line('info', m),
    warn: (m) => line('warn', m),
    error: (m) => line('error', m),
  };
}

/** Keeps every line in memory; the tests read it to check what is (and is not) logged. */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (m) => lines.push(`info ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    error: (m) => lines.push(`error ${m}`),
  };
}
