/*
 * Checks the note look-up at two levels: the cutting of passages and question words as plain
 * functions, then "/knowledge/answer" over HTTP against real files in temporary folders. One
 * service runs without a model and so quotes passages; a second talks to a scripted model server,
 * whose recorded chats show what the route sent. Each set-up writes its notes once and the tests
 * only read them, so a new note can change which passages the existing questions find.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ModelServer, sseText } from "../../e2e/model-server";
import { passagesOf, questionWords } from "../knowledge/notes";
import { modelSetupFromEnv } from "../model/endpoint";
import { postJson, rawRequest, startTestService, type TestService } from "../test-service";
import { NO_CLOUD, NOTHING_FOUND } from "./knowledge";

/**
 * Makes the parent folders first, so "shop/sales.txt" can be written before "shop" exists.
 */
const write = async (file: string, text: string) => {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
};

let svc: TestService;
let notes: string;

beforeAll(async () => {
  svc = await startTestService();
  notes = await fs.realpath(path.join(svc.dataDir)).then((d) => path.join(d, "Notes"));
  await write(path.join(notes, "garage.md"), "Bin A3 holds the winter tyres.\n");
  // Two passages under one heading: only the first shares words with the question about shirts.
  await write(path.join(notes, "shop", "sales.txt"), "# This week\nSold 12 shirts and 3 hoodies this week.\n\nShipped the orders on Monday.\n");
  // Holds one of that question's three words ("sold"), which makes it the weak match that must be
  // left out.
  await write(path.join(notes, "shop", "old.md"), "Last year we sold mugs.\n");
  await write(path.join(notes, "image.png"), "shirts shirts shirts");
  // Holds all three words, so only its leading dot can keep it out of the answer.
  await write(path.join(notes, ".hidden.md"), "shirts sold this week");
  // A link out of the folder is not followed.
  const outside = path.join(await fs.mkdtemp(path.join(os.tmpdir(), "qmr-out-")), "secret.md");
  await write(outside, "The shirts sold this week are a secret.");
  await fs.symlink(outside, path.join(notes, "link.md"));
});
afterAll(async () => {
  await svc?.dispose();
});

const ask = (record: unknown) => postJson(svc, "/knowledge/answer", record);

describe("reading notes", () => {
  it("cuts passages at blank lines under their headings and keeps only the words that can match", () => {
    expect(passagesOf("# Garage\nBin A3\nholds tyres\n\n\n## Shelf\nDrill\n", "garage")).toEqual([
      { title: "Garage", text: "Bin A3\nholds tyres" },
      { title: "Shelf", text: "Drill" },
    ]);
    expect(passagesOf("plain text", "note")).toEqual([{ title: "note", text: "plain text" }]);
    // "How", "many" and "this" fall away and "shirts" is cut to "shirt"; the order of the question
    // is kept. A question made only of such filler words leaves an empty list.
    expect(questionWords("How many shirts sold this week?")).toEqual(["shirt", "sold", "week"]);
    expect(questionWords("what do my notes say about the")).toEqual([]);
  });
});

describe("/knowledge/answer", () => {
  it("quotes the passage a note's name matches, with its file as the source", async () => {
    // "the" is dropped and "garage" does not occur in the note's text, so the match has to come
    // from the file's name, which is also the title of a note without headings.
    const r = await ask({ q: "the garage" });
    expect(r.status).toBe(200);
    const file = path.join(notes, "garage.md");
    expect(r.json()).toEqual({
      answer: "Bin A3 holds the winter tyres.",
      cites: [`file://${file}`],
      passages: [{ source: "garage.md", title: "garage", url: `file://${file}` }],
      by: "your notes",
      indexing: false,
    });
  });

  it("ranks passages by the question's words, leaves weak ones out and reads only .md and .txt inside the folder", async () => {
    const r = (await ask({ q: "how many shirts sold this week?" })).json();
    expect(r.answer).toBe("Sold 12 shirts and 3 hoodies this week.");
    expect(r.passages.map((p: { source: string; title: string }) => `${p.source}:${p.title}`)).toEqual(["shop/sales.txt:This week"]);
    // Searches the whole reply, so the linked file cannot show up in a title or source either.
    expect(JSON.stringify(r)).not.toContain("secret");
  });

  it("says when nothing was found, and that no cloud model was asked when one was named", async () => {
    // The exact comparison also proves that no cloudNote is sent unless the question asked for the
    // cloud.
    expect((await ask({ q: "the moon landing" })).json()).toEqual({ answer: NOTHING_FOUND, cites: [], passages: [], by: "your notes", indexing: false });
    expect((await ask({ q: "stripe webhooks", cloud: true })).json()).toMatchObject({ answer: NOTHING_FOUND, cloudNote: NO_CLOUD });
  });

  it("answers only the app's own pages: the notes never go to another site", async () => {
    // This question would find the garage note, so the missing "tyres" comes from the refusal and
    // not from an empty search.
    const r = await rawRequest(svc, "POST", "/knowledge/answer", { headers: { "Content-Type": "application/json", "Sec-Fetch-Site": "cross-site" }, body: JSON.stringify({ q: "garage" }) });
    expect(r.status).toBe(403);
    expect(r.text).not.toContain("tyres");
  });

  it("refuses an empty question", async () => {
    // A missing, a blank and a non-text question all end as the same empty text in the handler.
    for (const body of [{}, { q: "  " }, { q: 7 }]) {
      const r = await ask(body);
      expect(r.status).toBe(400);
      expect(r.json().error).toBe("Ask a question to look up.");
    }
  });
});

describe("/knowledge/answer with Nimbra's model", () => {
  let model: ModelServer;
  let withModel: TestService;
  let folder: string;

  beforeAll(async () => {
    // The model server starts first because its address goes into the service's set-up.
    model = await ModelServer.start();
    folder = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "qmr-notes-")));
    await write(path.join(folder, "garage.md"), "# Garage\nBin A3 holds the winter tyres.\n");
    withModel = await startTestService({ notes: folder, model: modelSetupFromEnv({ QMR_MODEL_URL: model.base, QMR_MODEL_NAME: "scripted:7b" }) });
  });
  afterAll(async () => {
    await withModel?.dispose();
    await model?.close();
    await fs.rm(folder, { recursive: true, force: true });
  });

  it("hands the best passages to the model and keeps its answer with the same sources", async () => {
    // The reply must be queued before the question is posted. Its outer spaces show that the route
    // trims the answer.
    model.script({ kind: "stream", pieces: [sseText([{ text: " The winter tyres are in bin A3. " }, { finish: "stop" }])] });
    const r = await postJson(withModel, "/knowledge/answer", { q: "where are the winter tyres" });
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ answer: "The winter tyres are in bin A3.", cites: [`file://${path.join(folder, "garage.md")}`], by: "scripted 7b", indexing: false });
    const sent = model.chats.at(-1)!.body.messages;
    // Message 0 holds the system instructions, message 1 the notes. The first passage is numbered
    // [1], with the file as source and its heading as title.
    expect(sent[1].content).toBe("Notes:\n[1] garage.md — Garage\nBin A3 holds the winter tyres.\n\nQuestion: where are the winter tyres");
  });

  it("asks no model when the notes hold nothing, and passes the model's failure on", async () => {
    // An unchanged number of chats proves the route answered before it reached the model.
    const before = model.chats.length;
    expect((await postJson(withModel, "/knowledge/answer", { q: "the moon" })).json().answer).toBe(NOTHING_FOUND);
    expect(model.chats.length).toBe(before);
    // The next question must match a note, or the scripted failure would never be asked for.
    model.script({ kind: "status", status: 500, body: "boom" });
    const r = await postJson(withModel, "/knowledge/answer", { q: "garage" });
    expect(r.status).toBeGreaterThanOrEqual(500);
    expect(r.json().error).toBeTruthy();
  });
});
