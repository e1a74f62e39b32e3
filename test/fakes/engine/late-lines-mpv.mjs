#!/usr/bin/env node
// Stands in for the mpv executable in engine tests: answers every IPC request, and fails each
// loadfile the way mpv often does, with the end of the file first and its error lines after it.
import fs from 'node:fs';
import net from 'node:net';

const socketPath = process.argv.find((a) => a.startsWith('--input-ipc-server='))?.slice('--input-ipc-server='.length);
if (!socketPath) process.exit(2);
fs.rmSync(socketPath, { force: true });
const send = (socket, message) => socket.write(JSON.stringify(message) + '\n');
const server = net.createServer((socket) => {
  let buffer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => {
    buffer += chunk;
    for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n')) {
      const { command, request_id: id } = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      send(socket, { error: 'success', request_id: id, data: null });
      if (command[0] === 'quit') process.exit(0);
      if (command[0] !== 'loadfile') continue;
      send(socket, { event: 'start-file' });
      send(socket, { event: 'end-file', reason: 'error', file_error: 'loading failed' });
      setTimeout(() => {
        send(socket, { event: 'log-message', prefix: 'ffmpeg', level: 'error', text: 'tcp: HTTP error 403 Forbidden\n' });
        send(socket, { event: 'log-message', prefix: 'stream', level: 'error', text: 'Failed to open the stream.\n' });
      }, 20);
    }
  });
});
server.listen(socketPath);
process.on('SIGTERM', () => process.exit(0));
