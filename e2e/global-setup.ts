// The end-to-end tests run against the built page and service.
import { buildAll } from "../scripts/build.mjs";

export default async function setup(): Promise<void> {
  await buildAll({ quiet: true });
}
