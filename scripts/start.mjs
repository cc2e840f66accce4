// Runs the stand-in service and the app's dev server together, and says where to sign in.
import { spawn } from 'node:child_process';

const children = [];
function start(command, args, env = process.env) {
  const child = spawn(command, args, { stdio: 'inherit', env });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`${command} ${args.join(' ')} stopped (${code})`);
    shutdown();
  });
  return child;
}

function shutdown() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

start('npx', ['tsx', 'stand-in/main.ts']);
start('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort']);
setTimeout(() => {
  console.log('\nOpen http://127.0.0.1:5173/ in a desktop browser and sign in with a demo account above');
  console.log('(for example demo@varnello.test / demo1234). Ctrl+C stops both.\n');
}, 2500);
