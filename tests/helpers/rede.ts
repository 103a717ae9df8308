/**
 * The real fetch with a switch to play being offline, a count of answers to lose after the server has
 * acted on the request (a connection dropped on the way back), and a record of every request's body.
 */
export function redeGravada() {
  const net = {
    online: true,
    perderRespostas: 0,
    calls: [] as Array<{ url: string; body?: string }>,
    fetch: async (input: string, init?: RequestInit): Promise<Response> => {
      net.calls.push({ url: input, body: typeof init?.body === 'string' ? init.body : undefined });
      if (!net.online) throw new TypeError('Failed to fetch');
      const res = await fetch(input, init);
      if (net.perderRespostas > 0) {
        net.perderRespostas--;
        throw new TypeError('Failed to fetch');
      }
      return res;
    },
    /** The parsed bodies of the requests to an endpoint. */
    bodies: (endpoint: string): unknown[] =>
      net.calls.filter((c) => c.url.includes(endpoint)).map((c) => (c.body ? JSON.parse(c.body) : undefined)),
  };
  return net;
}
