/** Reads a server-sent event stream as text, as the app does. */
export async function openStream(url: string, token?: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const response = await fetch(url, { headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers }, signal: controller.signal });
  let text = '';
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  // Reads in the background from the moment the stream opens. The catch turns an abort, or any
  // other read error, into a normal finish, so awaiting `ended` resolves either way.
  const pump = (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // A character of several bytes may be cut between two chunks; `stream: true` holds its
        // first bytes back until the rest arrives.
        text += decoder.decode(value, { stream: true });
      }
    } catch {
      // aborted
    }
  })();
  return {
    response,
    // A getter, since a plain property would keep the text as it was when `openStream` returned.
    get text() {
      return text;
    },
    async until(predicate: (text: string) => boolean, timeoutMs = 5000) {
      const deadline = performance.now() + timeoutMs;
      while (!predicate(text)) {
        if (performance.now() > deadline) throw new Error(`stream did not show it; got:\n${text}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    ended: pump,
    close: () => controller.abort(),
  };
}

/** The `event: alert` blocks of a stream's text, with their ids. */
export const alerts = (text: string) =>
  [...text.matchAll(/^id: (\d+)\nevent: alert\ndata: (.*)$/gm)].map((m) => ({ id: Number(m[1]), ...JSON.parse(m[2]!) }));


/** Every event block of a stream's text (comments left out), in order. */
export function sseEvents(text: string): { id?: number; event: string; data: any }[] {
  // A block counts once its blank line has arrived; the piece after the last one is empty or
  // unfinished and is dropped.
  const blocks = text.split('\n\n').slice(0, -1);
  const out: { id?: number; event: string; data: any }[] = [];
  for (const block of blocks) {
    // Cuts at the first colon and skips one character more, so `data: {"a":1}` keeps its inner
    // colon.
    const fields = Object.fromEntries(
      block
        .split('\n')
        .filter((line) => !line.startsWith(':'))
        .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
    );
    if (fields.data === undefined) continue;
    out.push({ ...(fields.id !== undefined ? { id: Number(fields.id) } : {}), event: fields.event ?? 'message', data: JSON.parse(fields.data) });
  }
  return out;
}
