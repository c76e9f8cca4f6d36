/**
 * A local cloud in a process of its own for the throughput benchmarks, so the clients that load
 * it do not share its event loop: the test cloud's settings (write budget and send limits lifted),
 * the administrators given in BENCH_ADMINS. Prints "listening <url>" and runs until its standard
 * input closes or it is told to stop.
 */
import { startLocalCloud } from "../local-cloud/src/testing.ts";

const admins = (process.env.BENCH_ADMINS ?? "").split(",").filter((s) => s !== "");
const cloud = await startLocalCloud(admins.length ? { adminPhoneNumbers: admins } : {});
console.log(`listening ${cloud.url}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void cloud.stop().then(() => process.exit(0));
};
process.stdin.on("end", stop);
process.stdin.on("close", stop);
process.stdin.resume();
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
