/**
 * Simulate physics in the page: the picture rebuilt in 3D by the app service,
 * the throw simulated and rendered there and put on a "Physics" track above
 * the picture, the object's box picked on the preview, and the inspector's
 * "Simulate physics" section with the measurements and the throw's figures.
 */
import { api, apiPost } from "../../../core/api";
import { el } from "../../../core/dom";
import { toast } from "../../../core/toast";
import { clipMedia, findClip, type Project } from "../../../../../model/project";
import type { Clip } from "../../../../../model/records";
import { ensurePhysics, physicsOf, pictureBox, placeThrow, unitText, type PhysicsRecon, type PhysicsRecord, type ThrowResult } from "../../../../../model/scene/physics";
import type { FxJobReply } from "../fx-jobs";
import { pollJob } from "./engine";
import { fxButton, fxErrorText, fxNote, fxSectionHead, progressRow, type FxHost } from "./kit";

const GONE = "That clip is gone.";
const NOT_A_PICTURE = "Simulate physics works on a photo or a video clip.";
const RECON_UNFINISHED = "The reconstruction did not finish.";
const SIM_UNFINISHED = "The simulation did not finish.";
const SOURCE_REMOVED = "The source clip was removed while the throw was being drawn.";

/**
 * Keyed by clip id and kept outside the section, because each inspector redraw builds the section
 * anew. An entry exists only between a job's first poll reply and the end of `follow`; while it is
 * there the section draws a progress row and disables both run buttons.
 */
const progress = new Map<string, FxJobReply>();
/**
 * The last run's error text by clip id. It outlives the run so redraws keep showing it, and goes
 * when the next run for that clip starts.
 */
const failures = new Map<string, string>();
let picking: string | null = null;
/**
 * Null means never asked, "asked" means a request was sent, and an object is the reply. A failed
 * request leaves "asked" in place, so redraws don't send it again.
 */
let status: { ready?: boolean; downloadMB?: number } | null | "asked" = null;
/**
 * Follows the same three states as `status`, except that a failure puts it back to null and fills
 * `checksFailed`, which then blocks another request.
 */
let checks: Array<Record<string, unknown>> | null | "asked" = null;
let checksFailed = "";

/** One commit under the label that gives the clip a physics record when it has none and changes it. */
export function updatePhysics(host: FxHost, clipId: string, label: string, change: (s: PhysicsRecord) => void): void {
  host.commit(label, (p) => {
    // The clip is looked up in the project the commit hands over, not taken from the caller, since
    // callers often arrive here after an await. A clip that has gone is skipped without an error.
    const clip = findClip(p, clipId)?.clip;
    if (clip) change(ensurePhysics(clip));
  });
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ""));

/** Follows a job, keeping each state as the clip's progress and passing it on. */
async function follow(clipId: string, key: string, onProgress: () => void, unfinished: string): Promise<unknown> {
  try {
    const end = await pollJob(key, (reply) => {
      progress.set(clipId, reply);
      onProgress();
    });
    // Polling can also end in a state other than done, so that is turned into a throw here, with
    // the job's own error or, when it has none, the caller's fallback text.
    if (end.state !== "done") throw new Error(end.error || unfinished);
    return end.result;
  } finally {
    // Runs on success and failure alike, before the caller continues, so the redraw after a run
    // finds no progress and enables the buttons again.
    progress.delete(clipId);
  }
}

/** Rebuilds the clip's picture (a video's frame at the playhead, else its first) in 3D on the service. */
export async function reconstructScene(host: FxHost, clipId: string, onProgress: () => void): Promise<PhysicsRecon> {
  const p = host.project();
  const clip = findClip(p, clipId)?.clip;
  if (!clip) throw new Error(GONE);
  const media = clipMedia(p, clip);
  if (!media || (media.kind !== "image" && media.kind !== "video")) throw new Error(NOT_A_PICTURE);
  let time = 0;
  if (media.kind === "video") {
    const now = host.time();
    // Maps the playhead to a time in the source file. With in 2, start 10, duration 4 and speed 2,
    // a playhead at 11.5 gives 2 + 1.5 × 2 = 5. The clip's end is exclusive, so a playhead at 14
    // falls back to the in point, 2, and a missing or zero speed counts as 1.
    time = (clip.in ?? 0) + (now >= clip.start && now < clip.start + clip.duration ? (now - clip.start) * (clip.speed || 1) : 0);
  }
  const box = physicsOf(clip)?.box;
  // The box is left out of the request when there is none, which covers both a record without one
  // and the null that "Whole picture" writes.
  const reply = (await apiPost("/fx/physics/reconstruct", { path: media.path, time, kind: "trebuchet", ...(box ? { box } : {}) })) as { result?: PhysicsRecon; key?: string } | null;
  // The service may answer with the finished result at once or with a job key; only the second
  // case is polled.
  const result = (reply?.result ?? (await follow(clipId, String(reply?.key ?? ""), onProgress, RECON_UNFINISHED))) as PhysicsRecon;
  // Key and reconstruction are stored in one commit because they belong together: the key is what
  // the simulate request sends, and the reconstruction is what the section displays.
  updatePhysics(host, clipId, "Reconstruct in 3D", (s) => {
    s.key = result.key;
    s.recon = result;
  });
  return result;
}

/**
 * Unset values get neutral defaults. A mass or angle of 0 stands for "not typed", matching what a
 * cleared number field writes, while power defaults to 1, which the section shows as 100%.
 */
const simulateBody = (s: PhysicsRecord) => ({
  key: s.key,
  cwMass: s.cwMass ?? 0,
  projMass: s.projMass ?? 0,
  power: s.power ?? 1,
  releaseAngle: s.releaseAngle ?? 0,
  slow: s.slow ? 0.5 : 1,
  ideal: Boolean(s.ideal),
});

/** Simulates the throw in the rebuilt picture (rebuilding it first when needed) and puts the rendered throw above it. */
export async function simulateThrow(host: FxHost, clipId: string, changes: Partial<PhysicsRecord> | null, onProgress: () => void): Promise<ThrowResult> {
  const clip = findClip(host.project(), clipId)?.clip;
  if (!clip) throw new Error(GONE);
  // The empty change still matters, because `updatePhysics` creates the record before calling it.
  // The test avoids an extra commit for a clip that already has one.
  if (!physicsOf(clip)) updatePhysics(host, clipId, "Simulate physics", () => {});
  if (changes) updatePhysics(host, clipId, "Simulate physics", (s) => Object.assign(s, changes));
  // Reads the record afresh on every call. The reconstruction commits a new key during the awaits,
  // and a record captured earlier could miss it.
  const now = () => physicsOf(findClip(host.project(), clipId)?.clip);
  // Picking another object or going back to the whole picture clears both fields, so the next
  // throw rebuilds the scene first.
  if (!now()?.key || !now()?.recon) await reconstructScene(host, clipId, onProgress);
  let reply: { key?: string } | null;
  try {
    reply = (await apiPost("/fx/physics/simulate", simulateBody(now()!))) as { key?: string } | null;
  } catch (err) {
    // This one error is recognised by its wording, ignoring case, and means the service wants the
    // picture rebuilt. It is answered by one rebuild and one more request, whose body is built
    // again so it carries the new key. Other errors, and a failure of the second request, go to
    // the caller.
    if (!message(err).toLowerCase().includes("reconstruct the picture first")) throw err;
    await reconstructScene(host, clipId, onProgress);
    reply = (await apiPost("/fx/physics/simulate", simulateBody(now()!))) as { key?: string } | null;
  }
  const raw = (await follow(clipId, String(reply?.key ?? ""), onProgress, SIM_UNFINISHED)) as ThrowResult;
  const result: ThrowResult = { ...raw, power: raw.power ?? 1 };
  // The rendered file is probed before the commit, so a file that can't be read raises an error
  // while the timeline is still untouched. The probed item is also what `placeThrow` needs to add
  // the clip.
  const probe = (await apiPost("/probe", { paths: [result.clip] })) as { items?: Array<Record<string, unknown>> } | null;
  const item = probe?.items?.[0];
  if (!item || item.error) throw new Error(`The rendered throw could not be read: ${item?.error ? String(item.error) : "no file"}`);
  let made: string | null = null;
  host.commit("Simulate physics", (p: Project) => {
    made = placeThrow(p, clipId, result, item as never);
  });
  // `made` is filled inside the commit's callback, so this check depends on the commit having run
  // it by now. It stays null when `placeThrow` placed nothing.
  if (!made) throw new Error(SOURCE_REMOVED);
  return result;
}

/** Lays a picking layer over the preview: the box dragged round the object becomes the clip's `box`. */
export function pickPhysicsObject(host: FxHost, clip: Clip): void {
  const stage = host.stage();
  const media = clipMedia(host.project(), clip);
  // Without a stage or the picture's pixel size, the dragged box couldn't be turned into picture
  // coordinates, so no layer is opened.
  if (!stage || !media?.width || !media.height) return;
  picking = clip.id;
  const box = el("div", { class: "fx-pick-box" });
  const layer = el("div", { class: "fx-pick-layer" }, box, el("div", { class: "fx-pick-tip" }, "Drag a box round the object — Esc to cancel"));
  stage.append(layer);
  // The shared way out for Escape and for a released drag. The key listener sits on the window and
  // would outlive the layer if it weren't removed here with the same capture flag.
  const end = () => {
    layer.remove();
    window.removeEventListener("keydown", onKey, true);
    picking = null;
    host.renderInspector();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    // Together with listening in the capture phase, this keeps the Escape that cancels the pick
    // from also reaching handlers further down the page.
    e.stopImmediatePropagation();
    end();
  };
  window.addEventListener("keydown", onKey, true);
  // The drag's starting corner in client coordinates; null means no drag is under way, so plain
  // hovering draws nothing.
  let from: [number, number] | null = null;
  const show = (to: [number, number]) => {
    const r = layer.getBoundingClientRect();
    // The smaller coordinate and the absolute difference let the drag go in any direction. With
    // the layer's left edge at 100, dragging from x 300 to 220 gives left 120px and width 80px.
    Object.assign(box.style, {
      left: `${Math.min(from![0], to[0]) - r.left}px`,
      top: `${Math.min(from![1], to[1]) - r.top}px`,
      width: `${Math.abs(to[0] - from![0])}px`,
      height: `${Math.abs(to[1] - from![1])}px`,
    });
  };
  layer.addEventListener("pointerdown", (e) => {
    from = [e.clientX, e.clientY];
    // Capturing the pointer keeps move and release events coming to the layer when the drag leaves
    // it. The optional call lets the pick work where the method doesn't exist.
    layer.setPointerCapture?.(e.pointerId);
    show(from);
  });
  layer.addEventListener("pointermove", (e) => {
    if (from) show([e.clientX, e.clientY]);
  });
  layer.addEventListener("pointerup", (e) => {
    if (!from) return;
    const to: [number, number] = [e.clientX, e.clientY];
    const a = from;
    from = null;
    // Both sides must reach 6 px, so a click or a 40 by 5 sliver changes nothing, though the layer
    // still closes.
    if (Math.abs(to[0] - a[0]) >= 6 && Math.abs(to[1] - a[1]) >= 6) {
      // The stage and project are measured at release rather than when the layer opened, so the
      // conversion uses the current layout and settings. Both corners are still in client pixels
      // here.
      const s = stage.getBoundingClientRect();
      const p = host.project();
      const picked = pictureBox(a, to, s, p.settings.width, p.settings.height, media.width!, media.height!);
      updatePhysics(host, clip.id, "Pick object", (x) => {
        x.box = picked;
        // The old key and reconstruction describe the previous choice of object. Dropping them
        // with the box change, in the same commit, makes the next throw rebuild.
        delete x.key;
        x.recon = null;
      });
    }
    end();
  });
}

const fixed = (v: number | undefined, digits: number) => (typeof v === "number" && Number.isFinite(v) ? v.toFixed(digits) : "—");
/**
 * Rounds to four significant digits, then passes through Number to drop trailing zeros and
 * exponents such as 1.235e+4: 12345.6 becomes "12350" and 2 stays "2". Missing or non-finite
 * values become a dash.
 */
const sig4 = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? String(Number(v.toPrecision(4))) : "—");
const row = (...cells: Array<string | Node>) => el("tr", {}, ...cells.map((c) => el("td", {}, c)));
const hinted = (text: string, hint?: string) => el("span", { title: hint ?? "" }, text);

function reconPart(r: PhysicsRecon): HTMLElement[] {
  const out: HTMLElement[] = [
    el(
      "div",
      { class: "fx-facts" },
      hinted(`camera ${fixed(r.cameraH, 2)} m up ±${Math.round((r.cameraHErr ?? 0) * 100)}%`, r.cameraHFrom),
      hinted(`pitch ${fixed(r.pitch, 1)}°`, r.horizonFrom),
      hinted(`focal ${Math.round(r.focal ?? 0)} px`, r.focalFrom),
    ),
    fxNote(`Scale: ${r.cameraHFrom ?? ""}`),
  ];
  const rows: HTMLElement[] = [];
  for (const part of r.trebuchet?.parts ?? []) {
    const tr = row(part.name, unitText(part.value, part.unit));
    tr.title = part.how ?? "";
    rows.push(tr);
  }
  for (const o of r.objects ?? []) {
    // Objects without a measured height get no row, since the row is made of height and distance.
    if (typeof o.heightM !== "number") continue;
    rows.push(row(`${o.class}${o.scale ? " (scale)" : ""}`, `${o.heightM.toFixed(2)} m @ ${Math.round(o.distM ?? 0)} m`));
  }
  // The picked object's own size is listed only when no trebuchet was measured; otherwise the
  // machine's parts take its place.
  if (!r.trebuchet && r.target) {
    rows.push(row("object height", unitText(r.target.heightM ?? 0, "m")), row("object width", unitText(r.target.widthM ?? 0, "m")), row("distance", unitText(r.target.distM ?? 0, "m")));
  }
  if (rows.length) out.push(el("table", { class: "fx-table" }, ...rows));
  for (const n of r.notes ?? []) out.push(fxNote(n));
  return out;
}

/**
 * Zero and undefined both leave the input empty so the placeholder shows, and an emptied or
 * unreadable input writes 0. Zero is therefore the "not typed" value in both directions. Writing
 * on change rather than on each keystroke gives one commit per edit.
 */
function numberField(label: string, value: number | undefined, placeholder: string, write: (v: number) => void): HTMLElement {
  const input = el("input", { type: "number", class: "qm-num", placeholder, "aria-label": label });
  input.value = value ? String(value) : "";
  // Keeps typed keys from bubbling to key handlers higher in the page.
  input.addEventListener("keydown", (e) => e.stopPropagation());
  input.addEventListener("change", () => {
    const v = Number(input.value);
    write(input.value.trim() === "" || !Number.isFinite(v) ? 0 : v);
  });
  return el("label", { class: "row insp-row" }, el("span", { class: "insp-label" }, label), input);
}

function checksPart(host: FxHost): HTMLElement {
  const details = el("details", { class: "fx-checks" }, el("summary", {}, "Physics checks"));
  // Once asked for, the part stays open through the inspector's redraws.
  details.open = checks !== null || checksFailed !== "";
  if (Array.isArray(checks)) {
    const rows = checks
      .filter((c) => c.unit || c.sim !== undefined || c.ref !== undefined)
      .map((c) => {
        const ref = typeof c.ref === "number" ? sig4(c.ref) : "—";
        // Positive errors get an explicit plus, so 3.456 reads "+3.46%"; negative ones bring their
        // own sign. Without a numeric reference the cell stays blank, and beyond 10% either way it
        // is marked as a warning.
        const err = typeof c.ref === "number" && typeof c.errPct === "number" ? `${c.errPct >= 0 ? "+" : ""}${c.errPct.toFixed(2)}%` : "";
        const cell = el("span", { class: typeof c.errPct === "number" && Math.abs(c.errPct) > 10 ? "fx-warn" : "" }, err);
        const tr = row(String(c.name ?? ""), sig4(c.sim), ref, cell);
        tr.title = String(c.note || c.kind || "");
        return tr;
      });
    details.append(el("table", { class: "fx-table" }, ...rows));
  } else if (checksFailed) details.append(fxNote(checksFailed, "bad"));
  else details.append(fxNote("Loading…"));
  details.addEventListener("toggle", () => {
    // Setting `open` from code also fires a toggle event, so a redraw of an open part arrives here
    // too. These conditions keep it from sending another request, including after a failure.
    if (!details.open || checks !== null || checksFailed) return;
    checks = "asked";
    api("/fx/physics/validate").then(
      (reply: { checks?: Array<Record<string, unknown>> } | null) => {
        checks = Array.isArray(reply?.checks) ? reply!.checks : [];
        host.renderInspector();
      },
      (err: unknown) => {
        // Without the checks the part says why instead of loading for ever.
        checks = null;
        checksFailed = fxErrorText(err);
        host.renderInspector();
      },
    );
  });
  return details;
}

/** The "Simulate physics" section of a clip with a physics record. */
export function physicsSection(host: FxHost, clip: Clip): HTMLElement {
  const sec = el("div", { class: "insp-sec fx-physics" }, fxSectionHead(host, clip, "physics", "Simulate physics"));
  const media = clipMedia(host.project(), clip);
  if (!media || (media.kind !== "image" && media.kind !== "video")) {
    sec.append(fxNote("Put this on a photo or a video clip."));
    return sec;
  }
  // The caller must pass a clip that already has a physics record; nothing here creates one for
  // drawing.
  const s = physicsOf(clip)!;
  if (status === null) {
    status = "asked";
    api("/fx/physics/status").then(
      (reply: { ready?: boolean; downloadMB?: number } | null) => {
        status = reply ?? {};
        host.renderInspector();
      },
      () => {},
    );
  }
  // Only an explicit false brings up the download note, so a pending or failed status request says
  // nothing about models.
  const models = status && status !== "asked" && status.ready === false ? `First use downloads the models (${status.downloadMB ?? 0} MB).` : "";
  sec.append(fxNote(`Rebuilds the picture in 3D with real sizes (people and your references give the scale), measures the machine, and throws a counterweight trebuchet in it. ${models}`.trim()));
  const pick = fxButton("Pick object", "Drag a box round the object on the preview (clip at its default size)", () => pickPhysicsObject(host, clip));
  pick.classList.toggle("on", picking === clip.id);
  pick.setAttribute("aria-pressed", String(picking === clip.id));
  const objectRow = el("div", { class: "fx-row" }, el("span", {}, s.box ? `Object: box ${s.box.map((v) => Math.round(v)).join(", ")} px` : "Object: the middle of the picture"), pick);
  if (s.box) {
    objectRow.append(
      fxButton("Whole picture", "", () =>
        updatePhysics(host, clip.id, "Whole picture", (x) => {
          x.box = null;
          delete x.key;
          x.recon = null;
        }),
      ),
    );
  }
  sec.append(objectRow);
  const job = progress.get(clip.id);
  if (job) {
    const frac = job.frac ?? 0;
    sec.append(progressRow(frac, `${job.stage || "Working"}… ${Math.round(frac * 100)}%`, `physics:${clip.id}`));
  }
  const failure = failures.get(clip.id);
  if (failure) sec.append(fxNote(failure, "bad"));
  if (s.recon) sec.append(...reconPart(s.recon));
  const machine = s.recon?.trebuchet?.machine;
  const redraw = () => host.renderInspector();
  const field = (label: string, history: string, value: number | undefined, placeholder: string, write: (x: PhysicsRecord, v: number) => void) =>
    numberField(label, value, placeholder, (v) => {
      // The write goes to the record found at commit time, not to `s`, which is only the state
      // this drawing was made from. The redraw then shows the stored value.
      updatePhysics(host, clip.id, history, (x) => write(x, v));
      redraw();
    });
  const check = (label: string, tail: string, history: string, on: boolean, write: (x: PhysicsRecord, v: boolean) => void) => {
    const box = el("input", { type: "checkbox" });
    box.checked = on;
    box.addEventListener("change", () => {
      updatePhysics(host, clip.id, history, (x) => write(x, box.checked));
      redraw();
    });
    return el("label", { class: "row insp-row" }, el("span", { class: "insp-label" }, label), box, el("span", {}, tail));
  };
  // Power is typed as a percentage but stored as a fraction: 80 is saved as 0.8 and shown as 80
  // again. Clearing the field gives 0, which is saved as 1, so a throw never runs without power.
  // Cleared masses stay 0 and show the machine's estimate, if there is one, as the placeholder.
  sec.append(
    field("Counterweight kg", "Counterweight", s.cwMass, machine?.cwMass ? `≈ ${Math.round(machine.cwMass)}` : "estimated", (x, v) => void (x.cwMass = v)),
    field("Stone kg", "Stone", s.projMass, machine?.projMass ? `≈ ${Math.round(machine.projMass)}` : "estimated", (x, v) => void (x.projMass = v)),
    field("Power %", "Power", s.power ? Math.round(s.power * 100) : undefined, "100", (x, v) => void (x.power = v <= 0 ? 1 : v / 100)),
    field("Release °", "Release angle", s.releaseAngle, "best", (x, v) => void (x.releaseAngle = v)),
    check("Swing", " half speed", "Slow motion", Boolean(s.slow), (x, v) => void (x.slow = v)),
    check("Friction", " ideal (none)", "Ideal machine", Boolean(s.ideal), (x, v) => void (x.ideal = v)),
  );
  // Starts the work without waiting for it. The old failure is cleared first so the redraw no
  // longer shows it, and `redraw` is passed on as the progress callback, so each poll reply
  // updates the row.
  const run = (simulate: boolean) => {
    failures.delete(clip.id);
    const work = simulate ? simulateThrow(host, clip.id, null, redraw) : reconstructScene(host, clip.id, redraw);
    redraw();
    work.then(
      () => {
        redraw();
        if (simulate) {
          host.refresh();
          toast("Simulated", "The throw is on a new track above the picture.", "ok", 3500);
        }
      },
      (err: unknown) => {
        progress.delete(clip.id);
        // The error is stored, not thrown on, because a click handler has no caller to receive it;
        // the redraw shows it in the section.
        failures.set(clip.id, fxErrorText(err));
        redraw();
      },
    );
  };
  const recon = fxButton(s.recon ? "Measure again" : "Reconstruct", "", () => run(false));
  const sim = fxButton("Simulate & add", "", () => run(true), true);
  recon.disabled = sim.disabled = Boolean(job);
  sec.append(el("div", { class: "fx-buttons" }, recon, sim));
  const last = s.last;
  // The figures come from the record, so they remain visible across redraws. Efficiency and
  // uncertainty are fractions, so 0.12 is shown as ±12%.
  if (last) {
    sec.append(
      el("div", { class: "insp-label" }, "The throw"),
      el(
        "table",
        { class: "fx-table" },
        row("range", `${fixed(last.range, 1)} m (vacuum ${fixed(last.rangeVacuum, 1)})`),
        row("apex", `${fixed(last.apex, 1)} m`),
        row("release", `${fixed(last.releaseSpeed, 1)} m/s at ${Math.round(last.releaseAngle ?? 0)}°, ${fixed(last.releaseT, 2)} s`),
        row("flight", `${fixed(last.flightT, 2)} s`),
        row("efficiency", `${Math.round((last.efficiency ?? 0) * 100)}%`),
      ),
      fxNote(`Sizes carry about ±${Math.round((last.uncertainty ?? 0) * 100)}% from the scale; masses are estimates unless you typed them.`),
    );
  }
  sec.append(checksPart(host));
  return sec;
}

/** Forgets the runs' progress, failures, the pick and the asked status and checks; for tests. */
export function resetPhysics(): void {
  progress.clear();
  failures.clear();
  picking = null;
  status = null;
  checks = null;
  checksFailed = "";
}
