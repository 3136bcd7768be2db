// The floor the catalogue service is measured against: a plain node:http server holding
// every answer in memory as the bytes that go out, written out once at start. It checks the
// key and nothing else. Its answers are the service's, byte for byte: each record's columns
// in the table's order, given as the third argument.
//   node bench/plain_catalogue_server.cjs DATA_DIR KEY COLUMN,COLUMN,...
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const [dataDir, key, columns] = process.argv.slice(2);
const answers = new Map();
for (const file of fs.readdirSync(dataDir)) {
  if (!file.endsWith('.json')) continue;
  const read = JSON.parse(fs.readFileSync(path.join(dataDir, file), 'utf8'));
  const record = {};
  for (const column of columns.split(',')) {
    const value = read[column];
    if (value !== undefined) record[column] = Array.isArray(value) ? value.join('\n') : value;
  }
  // The catalogue's index, say, is no command.
  if (typeof record.NAME === 'string')
    answers.set(record.NAME, Buffer.from(JSON.stringify({ data: record })));
}
// In the order of their UTF-8 bytes, as the service lists them.
const byUtf8 = (a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b));
const names = Buffer.from(JSON.stringify({ data: [...answers.keys()].sort(byUtf8) }));

function answer(url, body) {
  if (body === null || typeof body !== 'object' || body.SECRET !== key) return [401, '{}'];
  if (url === '/names') return [200, names];
  const details = url === '/get-command-details' ? answers.get(body.NAME) : undefined;
  return details === undefined ? [404, '{"data":null}'] : [200, details];
}

const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    let body = null;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      // answered as a missing key
    }
    const [status, text] = answer(request.url, body);
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(text);
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${server.address().port}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
