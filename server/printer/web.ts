// The virtual printer's web page: the jobs newest first with their pictures, updated live over
// server-sent events. It serves only the files of recorded jobs, looked up by name.

import { createReadStream } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { basename } from 'node:path';
import type { JobRecord, JobStore } from './store';

/**
 * Handed out once the server is listening; `url` carries the port really bound, and `close`
 * resolves after the server has shut down.
 */
export interface JobsPage {
  url: string;
  close(): Promise<void>;
}

/**
 * Turns a record into what the browser gets: paths are cut to base names, which `/prints/` looks
 * up again, and `notes` stays behind. Undefined fields such as a missing `png` vanish in
 * JSON.stringify, so the page can test `j.png`.
 */
function publicJob(r: JobRecord) {
  return {
    id: r.id,
    time: new Date(r.time).toISOString(),
    channel: r.channel,
    host: r.host,
    png: r.png ? basename(r.png) : undefined,
    bin: basename(r.bin),
    width: r.width,
    height: r.height,
    bytes: r.bytes,
    endedBy: r.endedBy,
    cut: r.cut,
  };
}

/**
 * The list arrives in ascending id order and each job is prepended, so the newest ends on top;
 * `last` keeps an event from showing a listed job twice. The script joins strings with `+` because
 * a dollar-brace or backtick would be taken by this outer template.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Virtual printer</title>
<style>
body{font-family:sans-serif;background:#eee;margin:1em}
.job{background:#fff;margin:0 0 1em;padding:.5em;display:inline-block;vertical-align:top;margin-right:1em}
.job img{display:block;border:1px solid #ccc;max-width:100%}
.meta{font-size:12px;color:#444;margin-bottom:.3em}
</style></head><body>
<h1>Virtual printer</h1><div id="jobs"></div>
<script>
const box = document.getElementById('jobs');
function show(j) {
  const d = document.createElement('div'); d.className = 'job';
  const m = document.createElement('div'); m.className = 'meta';
  m.textContent = '#' + j.id + ' ' + j.time + ' ' + j.channel + ' ' + j.host + ' · ' + j.bytes + ' bytes · ' + j.endedBy + (j.cut ? ' (' + j.cut + ' cut)' : '');
  d.appendChild(m);
  if (j.png) { const i = document.createElement('img'); i.src = 'prints/' + encodeURIComponent(j.png); d.appendChild(i); }
  const a = document.createElement('a'); a.href = 'prints/' + encodeURIComponent(j.bin); a.textContent = 'raw bytes'; d.appendChild(a);
  box.prepend(d);
}
fetch('jobs.json').then(r => r.json()).then(list => {
  list.forEach(show);
  let last = list.length ? list[list.length - 1].id : 0;
  new EventSource('events').addEventListener('job', e => { const j = JSON.parse(e.data); if (j.id > last) { last = j.id; show(j); } });
});
</script></body></html>`;

export function startJobsPage(store: JobStore, port: number, host = '127.0.0.1'): Promise<JobsPage> {
  const streams = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    let path = '';
    try {
      // The base only makes a bare request path parseable; taking `pathname` drops any query, so
      // `/jobs.json?x=1` still matches.
      path = new URL(req.url ?? '/', 'http://printer').pathname;
    } catch {
      // not a URL: answered as unknown below
    }
    if (req.method !== 'GET') {
      res.writeHead(405).end();
    } else if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    } else if (path === '/jobs.json') {
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify(store.list().map(publicJob)));
    } else if (path === '/events') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      // A line starting with a colon is an event-stream comment: it sends the headers at once and
      // the browser ignores it.
      res.write(': jobs\n\n');
      streams.add(res);
      res.on('close', () => streams.delete(res));
    } else if (path.startsWith('/prints/')) {
      let name = '';
      try {
        name = decodeURIComponent(path.slice('/prints/'.length));
      } catch {
        // a malformed escape names no job
      }
      // Names are compared with recorded base names and never joined to a folder: `..%2Fx` decodes
      // to `../x`, equals no base name and gets 404.
      const file = store.fileOf(name);
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': file.endsWith('.png') ? 'image/png' : 'application/octet-stream',
      });
      // The 200 is already written when reading fails, so the connection is cut instead of a
      // status being sent.
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    } else {
      res.writeHead(404).end();
    }
  });
  const unsubscribe = store.onJob((job) => {
    // JSON.stringify escapes line breaks, so the data stays on one line; the empty line ends the
    // event.
    const data = `event: job\ndata: ${JSON.stringify(publicJob(job))}\n\n`;
    for (const s of streams) s.write(data);
  });
  return new Promise((resolvePage, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = server.address();
      // With port 0 the system picks the port, so it is read back from the socket.
      const actual = typeof addr === 'object' && addr ? addr.port : port;
      resolvePage({
        url: `http://${host}:${actual}/`,
        close: () =>
          new Promise<void>((done) => {
            // Unsubscribing first keeps a late job from writing to ended streams. Event streams
            // stay open by design, and `server.close` calls back only once every connection is
            // gone, hence the forced closing before it.
            unsubscribe();
            for (const s of streams) s.end();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
