import { installEventSinks } from "./core/events";
import { applyPlatformClass } from "./core/platform";
import { flushPrefsOnLeave } from "./core/prefs";
import { newProject } from "../../model/project";
import { AppShell } from "./shell/app-shell";
import { bootShell } from "./shell/boot";
import { installDropGuard } from "./shell/drop";
import { applyEditionClasses } from "./platform/edition";

applyPlatformClass();
applyEditionClasses();
installEventSinks();
installDropGuard();
// The last preference batch must not be lost when the page goes away.
addEventListener("pagehide", () => void flushPrefsOnLeave());

void bootShell(new AppShell(newProject()));
