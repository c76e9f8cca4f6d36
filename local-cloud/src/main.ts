/**
 * npm run cloud -- [--port N] [--host H] [--data DIR] [--seed DIR | --no-seed] [--latency MS] [--static DIR | --no-static] [--help]
 */
import path from "node:path";
import { existsSync } from "node:fs";
import { ConfigError } from "../../shared/settings.ts";
import { createCloud, listen } from "./server.ts";
import { loadSharedSettings, REPO_ROOT } from "./settings.ts";

/**
 * The settings once defaults and options are merged; null in `seed` or `staticDir` switches that
 * feature off.
 */
interface Args {
  port: number;
  host: string;
  data: string;
  seed: string | null;
  latency: number;
  staticDir: string | null;
}

/**
 * A mistake on the command line: main prints its message above the usage text on stderr and exits
 * with 2.
 */
class UsageError extends Error {}

/** --help was given: print the options and stop. */
class HelpWanted extends Error {}

const USAGE = `usage: npm run cloud -- [options]

  --port N        port to listen on (default: $PORT, else 8080; 0 = any free port)
  --host H        address to listen on (default: 0.0.0.0, so phones on the LAN can reach it)
  --data DIR      data folder: database, token secret, pictures (default: ./.local-cloud)
  --seed DIR      folder an empty database is seeded from (default: the repository's seed/)
  --no-seed       leave an empty database empty
  --latency MS    delay every API answer by MS milliseconds, 0 to 60000 (default: 0)
  --static DIR    built app to serve on the same origin (default: the repository's dist/)
  --no-static     serve the APIs only
  --help          print this text`;

/**
 * Starts from the defaults and lets each option overwrite its field from left to right, so the
 * last of two opposing options wins: `--no-seed --seed x` seeds from x.
 */
function parseArgs(argv: string[]): Args {
  const envPort = process.env.PORT;
  const args: Args = {
    port: envPort ? Number(envPort) : 8080,
    host: "0.0.0.0",
    data: path.resolve(".local-cloud"),
    seed: path.join(REPO_ROOT, "seed"),
    latency: 0,
    staticDir: path.join(REPO_ROOT, "dist"),
  };
  // Callers pass `i++`, which hands over the option's own index and then moves the loop onto the
  // value. For `--port 80` at index 0 this reads argv[1], and the loop goes on at 2.
  const value = (i: number, name: string): string => {
    const v = argv[i + 1];
    // A following option counts as a missing value, so `--data --no-seed` is an error and not a
    // folder of that name. A single dash passes: `--port -1` is left to the range check.
    if (v === undefined || v.startsWith("--")) throw new UsageError(`${name} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    switch (a) {
      case "--port":
        args.port = Number(value(i++, a));
        break;
      case "--host":
        args.host = value(i++, a);
        break;
      case "--data":
        args.data = path.resolve(value(i++, a));
        break;
      case "--seed":
        args.seed = path.resolve(value(i++, a));
        break;
      case "--no-seed":
        args.seed = null;
        break;
      case "--latency":
        args.latency = Number(value(i++, a));
        break;
      case "--static":
        args.staticDir = path.resolve(value(i++, a));
        break;
      case "--no-static":
        args.staticDir = null;
        break;
      case "--help":
      case "-h":
        throw new HelpWanted();
      default:
        throw new UsageError(`unknown option ${a}`);
    }
  }
  // Checked after the loop so that a port from the environment is covered too; text that is no
  // number has become NaN and fails here.
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new UsageError("--port must be a port number (0-65535)");
  if (!Number.isFinite(args.latency) || args.latency < 0 || args.latency > 60_000) throw new UsageError("--latency must be milliseconds from 0 to 60000");
  return args;
}

async function main(): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    if (e instanceof HelpWanted) {
      console.log(USAGE);
      process.exit(0);
    }
    if (e instanceof UsageError) {
      console.error(`${e.message}\n${USAGE}`);
      process.exit(2);
    }
    throw e;
  }
  // Loaded after the arguments, so --help and usage errors do not depend on the settings.
  const settings = loadSharedSettings();
  const log = (line: string) => console.log(line);
  if (args.staticDir && !existsSync(path.join(args.staticDir, "index.html"))) {
    log(`No built app in ${args.staticDir} (run npm run build); serving the APIs only.`);
    args.staticDir = null;
  }
  const cloud = await createCloud({
    dataDir: args.data,
    projectId: settings.projectId,
    adminPhoneNumbers: settings.adminPhoneNumbers,
    seedDir: args.seed && existsSync(args.seed) ? args.seed : null,
    staticDir: args.staticDir,
    latencyMs: args.latency,
    log,
  });
  let http;
  try {
    http = await listen(cloud, args.port, args.host);
  } catch (e) {
    // The cloud is already open when listening fails, and process.exit would skip any later
    // cleanup.
    cloud.close();
    const err = e as NodeJS.ErrnoException;
    console.error(err.code === "EADDRINUSE" ? `Port ${args.port} is in use; choose another with --port N or PORT=N.` : `Cannot listen: ${err.message}`);
    process.exit(1);
  }
  // The wildcard addresses mean every interface and are no address to open in a browser.
  const shown = args.host === "0.0.0.0" || args.host === "::" ? "localhost" : args.host;
  log(`Kelsoma local cloud: http://${shown}:${http.port}/ (project ${settings.projectId})`);
  log(`Data folder: ${args.data}`);
  log(`Administrator phone numbers: ${settings.adminPhoneNumbers.join(", ") || "(none)"}`);
  if (args.latency) log(`Every API answer is delayed by ${args.latency} ms.`);
  log("SMS codes are printed here as they are sent.");

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
    // The cloud is closed only after the HTTP side has finished closing.
    void http.close().then(() => {
      cloud.close();
      process.exit(0);
    });
    // Ends the process after three seconds even if http.close is still waiting; unref keeps this
    // timer alone from holding the process open.
    setTimeout(() => {
      cloud.close();
      process.exit(0);
    }, 3000).unref();
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

// A configuration error is shown as its message alone, anything else in full.
main().catch((e: unknown) => {
  if (e instanceof ConfigError) console.error(e.message);
  else console.error(e);
  process.exit(1);
});
