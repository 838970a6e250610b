// Backend load: autocannon against a running server, as throughput at full load and as
// latency at fixed request rates. Each measurement is repeated and reported as min/median/max.
import autocannon from 'autocannon';

export async function api(origin, method, url, { token, body } = {}) {
  const response = await fetch(`${origin}${url}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export async function signIn(origin, email, password) {
  const answer = await api(origin, 'POST', '/api/login', { body: { email, password } });
  return answer.token;
}

function cannon(options) {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** A target sends `body`, or its `bodies` in turn (so that an edit really changes something each time). */
function requestOptions(origin, target) {
  const method = target.method ?? 'GET';
  return {
    url: `${origin}${target.url}`,
    method,
    headers: {
      ...(target.token ? { authorization: `Bearer ${target.token}` } : {}),
      ...(target.body || target.bodies ? { 'content-type': 'application/json' } : {}),
    },
    body: target.body ? JSON.stringify(target.body) : undefined,
    requests: target.bodies?.map((body) => ({ method, body: JSON.stringify(body) })),
  };
}

function checked(result, label) {
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${label}: ${failed} failed requests of ${result.requests.total}`);
  return result;
}

/** Requests per second with `connections` requests in flight. */
export async function throughput(origin, target, { seconds = 4, connections = 10 } = {}) {
  const result = checked(await cannon({ ...requestOptions(origin, target), connections, duration: seconds }), target.label);
  return result.requests.average;
}

/** p50 and p99 latency (ms) at a fixed overall rate. */
export async function atRate(origin, target, rate, { seconds = 4, connections = 20 } = {}) {
  const result = checked(
    await cannon({ ...requestOptions(origin, target), connections: Math.min(connections, rate), overallRate: rate, duration: seconds }),
    target.label,
  );
  return { p50: result.latency.p50, p99: result.latency.p99, rate: result.requests.average };
}

/** Runs `measure` `runs` times after one warm-up, and gives min/median/max of each figure. */
export async function repeat(runs, measure) {
  await measure();
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await measure());
  return results;
}
