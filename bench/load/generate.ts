// The load of a bench in a process of its own (started by children.ts): for each job, `connections` keep-alive
// connections send the same request one after another, for a warm-up and then a measured time.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

export interface Job {
  url: string;
  body: string;
  headers: Record<string, string>;
  connections: number;
  warmMs: number;
  measureMs: number;
}
export interface Phase {
  latencies: number[];
  errors: number;
  seconds: number;
}

function run(job: Job): Promise<Phase> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const headers = { ...job.headers, 'Content-Length': String(Buffer.byteLength(job.body)) };
  const latencies: number[] = [];
  let errors = 0;
  const measureFrom = performance.now() + job.warmMs;
  const end = measureFrom + job.measureMs;
  const once = () =>
    new Promise<void>((done) => {
      const t = performance.now();
      const req = request(job.url, { method: 'POST', headers, agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) errors += 1;
          if (t >= measureFrom) latencies.push(performance.now() - t);
          done();
        });
      });
      req.on('error', () => {
        errors += 1;
        done();
      });
      req.end(job.body);
    });
  const loop = async () => {
    while (performance.now() < end) await once();
  };
  return Promise.all(Array.from({ length: job.connections }, loop)).then(() => {
    agent.destroy();
    return { latencies, errors, seconds: (performance.now() - measureFrom) / 1000 };
  });
}

process.on('message', (message: { id: number; job: Job } | 'stop') => {
  if (message === 'stop') process.exit(0);
  else void run(message.job).then((reply) => process.send!({ id: message.id, reply }));
});
process.send!({ ready: '' });
