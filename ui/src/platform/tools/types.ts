/**
 * The records that pass between whoever runs a tool (the panel, plans, agent steps, choice
 * buttons, rig seats) and the tool itself, whichever tab's folder the tool lives in.
 */
import type { ToolDefinition } from "../../../../model/assistant-stream";
import type { Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import type { ProjectStore } from "../../core/store";
import type { VideoTabHost } from "../video-host";
import type { EditStyle } from "./edit-styles";

export type { ToolDefinition };

/** What the tools use of the Record tab's panel. */
export interface ToolRecorder {
  readonly isRecording: boolean;
  startRecording(): Promise<unknown> | void;
  /** The imported recording, or nothing when nothing was recording. */
  stopRecording(): Promise<MediaItem | null | undefined> | MediaItem | null | undefined;
  addFaceCam(shape: "circle" | "rounded"): Promise<unknown> | void;
}

/** A saved project as the project search answers it. */
export interface FoundProject {
  name: string;
  path: string;
  score: number;
}

/** The window's editor and store, and the tabs, as the tools reach them. */
export interface ToolHost {
  editor: VideoTabHost;
  store: ProjectStore;
  /** Brings a tab to the front; throws the shell's sentence for a tab that is not here. */
  goTab(tab: string): void;
  currentTab(): string | null;
  /** The Record tab's panel; nothing when this window has no Record tab. */
  record(): ToolRecorder | null | undefined;
  /** A finder of saved projects of its own; without it the tools ask the app service. */
  findProjects?: (query: string) => Promise<FoundProject[]>;
  /** The shell's own host only; tools never call it. */
  exitGuidedCreate?: () => void;
}

/** A search hit of the public-domain search, as the tools keep it. */
export interface PublicDomainItem {
  id?: string;
  title: string;
  kind: string;
  width?: number;
  height?: number;
  duration?: number;
  bytes?: number;
  thumb?: string;
  creator?: string;
  url?: string;
  page?: string;
  licence?: string;
  source?: string;
  [field: string]: unknown;
}

/** The working memory that the tools of one conversation share from call to call. */
export interface AssistantState {
  results: PublicDomainItem[];
  lastMedia: MediaItem | null;
  lastClip: string | null;
  subject: string;
  /** Subject word to the ids of the media found for it; keys beginning "#" are internal. */
  groups: Record<string, string[]>;
  accentGroups: string[];
  montage: { trackId: string; cuts: number[]; length: number } | null;
  cutouts: number;
  seed: number;
  request: string;
  style: EditStyle | null;
  resultsAge: number;
  quality: Record<string, unknown>;
  termOf: Record<string, { term: string; title: string }>;
  used: string[];
  cutoutSpans: Array<{ start: number; end: number }>;
  /** The editing skills matched to the request, when that step has run. */
  qm?: unknown;
}

/** What a handler is given, with the call's arguments. */
export interface ToolContext {
  host: ToolHost;
  state: AssistantState;
  signal?: AbortSignal;
  progress: (text: string, fraction?: number) => void;
  /** Only agent steps pass it: the media finder reports the candidate it looks at. */
  look?: (candidate: unknown) => void;
}

/** A button under a result; pressing it runs the tool with the arguments. */
export interface ToolChoice {
  label: string;
  title?: string;
  tool: string;
  args: Record<string, unknown>;
}

export interface ToolResult {
  text: string;
  changed?: boolean;
  data?: Record<string, unknown>;
  choices?: ToolChoice[];
  suggestions?: { waiting?: boolean; [field: string]: unknown };
}

export type ToolHandler = (ctx: ToolContext, args: Record<string, unknown>) => Promise<ToolResult>;

/** One family's three tables, joined by the registry. */
export interface ToolFamily {
  name: string;
  definitions: readonly ToolDefinition[];
  handlers: Readonly<Record<string, ToolHandler>>;
  labels: Readonly<Record<string, string>>;
}

export type { Project };
