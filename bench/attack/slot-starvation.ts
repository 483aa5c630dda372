// Whether half-open connections from a few addresses can shut other clients out. With the cap at 900,
// keeps 1,200 connections that send half a request line open from four addresses (300 each, opened again
// as soon as the server closes one), and meanwhile, every 200 ms for ROUNDS_SECONDS (12), lets a client
// from another address ask for the public key; counts how many got an answer within 2 s.
//   node --import tsx bench/attack/slot-starvation.ts [--root CHECKOUT]
import { connect, type Socket } from "node:net";
import { ms, rootOption, send, startTarget } from "./target.ts";

const ADDRESSES = 4;
const PER_ADDRESS = 300;
const SECONDS = Number(process.env.ROUNDS_SECONDS ?? 12);
const target = await startTarget(rootOption(), { fileLimit: 4096, env: { KOLVERO_MAX_CONNECTIONS: "900" } });
const open = new Set<Socket>();
let stopping = false;
let reopened = 0;
const hold = (address: string) => {
  if (stopping) return;
  const socket = connect({ port: target.port, host: "127.0.0.1", localAddress: address });
  socket.on("error", () => {});
  socket.on("connect", () => socket.write("GET / HTTP/1.1\r\n"));
  socket.on("close", () => {
    open.delete(socket);
    reopened++;
    setTimeout(() => hold(address), 10);
  });
  open.add(socket);
};
try {
  for (let a = 0; a < ADDRESSES; a++) for (let n = 0; n < PER_ADDRESS; n++) hold(`127.0.0.${a + 2}`);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const times: number[] = [];
  let failed = 0;
  const rounds = Math.round((SECONDS * 1000) / 200);
  for (let round = 0; round < rounds; round++) {
    const answer = await Promise.race([
      send(target, { path: "/api/push/public-key", from: "127.0.0.100" }),
      new Promise<{ status: number; ms: number }>((resolve) =>
        setTimeout(() => resolve({ status: 0, ms: 2000 }), 2000),
      ),
    ]);
    if (answer.status === 200) times.push(answer.ms);
    else failed++;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  times.sort((a, b) => a - b);
  console.log(`${ADDRESSES * PER_ADDRESS} half-open connections from ${ADDRESSES} addresses, cap 900`);
  console.table([
    {
      "other client's tries": rounds,
      answered: times.length,
      "refused or no answer in 2 s": failed,
      "median ms": times.length > 0 ? ms(times[Math.floor(times.length / 2)] ?? 0) : "",
      "attack connections closed and opened again": reopened,
    },
  ]);
} finally {
  stopping = true;
  for (const socket of open) socket.destroy();
  await target.stop();
}
