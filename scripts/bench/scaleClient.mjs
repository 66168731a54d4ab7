// The measured phase of backend-scale, in a worker thread so that the client is not the limit of what it measures
// (plain JavaScript: a worker thread does not get the TypeScript loader). Given its share of the users, it sends
// their questions in the app's wire form over its own kept-alive connections, each user's calls alternating
// between the processes, and answers the latencies and the failures.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { parentPort } from 'node:worker_threads';

/** Runs `work` for 0..count-1 with at most `limit` at once. */
async function pool(count, limit, work) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, count) }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

async function ask(share) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: share.concurrency });
  const urls = share.serverURLs.map((serverURL) => new URL(`${serverURL}/functions/SendQuestion`));
  /** POST /functions/SendQuestion as the app sends it; answers the HTTP status. */
  const send = (url, sessionToken, message) =>
    new Promise((resolve, reject) => {
      const body = JSON.stringify({ message });
      const request = http.request(
        url,
        {
          method: 'POST',
          agent,
          headers: {
            'X-Parse-Application-Id': share.appId,
            'X-Parse-Client-Key': share.clientKey,
            'X-Parse-Session-Token': sessionToken,
            'X-Parse-Request-Id': randomUUID(),
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (response) => {
          response.resume();
          response.once('end', () => resolve(response.statusCode ?? 0));
        },
      );
      request.once('error', reject);
      request.end(body);
    });
  const latencies = [];
  let failures = 0;
  await pool(share.users.length, share.concurrency, async (position) => {
    const { sessionToken, index } = share.users[position];
    for (let question = 0; question < share.questions && Date.now() < share.deadline; question++) {
      const url = urls[(index + question) % urls.length];
      const sent = performance.now();
      const status = await send(url, sessionToken, `Question ${question + 1} of user ${index + 1}`);
      latencies.push(performance.now() - sent);
      if (status !== 200) failures++;
    }
  });
  agent.destroy();
  return { latencies, failures };
}

// Ready once loaded; the questions start when the bench hands over the share, so that all threads start together.
parentPort.once('message', (share) => {
  void ask(share).then((result) => parentPort.postMessage(result));
});
parentPort.postMessage('ready');
