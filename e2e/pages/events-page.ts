// A test page: two handlers of one event log in order, a third is removed before any event.
import { eventsOpen, onServerEvent, openEventStream } from "../../ui/src/core/events";

const log: string[] = [];
(window as unknown as { eventLog: string[] }).eventLog = log;
(window as unknown as { eventsOpen: () => boolean }).eventsOpen = eventsOpen;
onServerEvent("ping", (data) => log.push(`first:${data.n}`));
const remove = onServerEvent("ping", (data) => log.push(`removed:${data.n}`));
onServerEvent("ping", (data) => log.push(`second:${data.n}`));
remove();
openEventStream();
