import { afterEach } from "vitest";
import { resetAnnouncements } from "./core/transfer";

// Screen-reader sentences go out one every 1.5 s from a module-level queue, so a
// test that announces several leaves a timer that would fire after happy-dom's
// document is gone and fail the whole run. Each test starts with an empty queue.
afterEach(() => resetAnnouncements());
