/**
 * The Upload desk's client of the app service, in the share the assistant's drafts need: the
 * publishing places and preview mode, the Schedule's posts, and adding a post to the Schedule.
 * Nothing here publishes anything.
 */
import { api, apiPost } from "../core/api";

/** A publishing place (YouTube, Instagram, a shop). */
export interface UploadPlace {
  id: string;
  platform: string;
  state: string;
  name: string;
  /** Posts there are really published once confirmed. */
  live?: boolean;
}

export interface UploadState {
  conns: UploadPlace[];
  /** Preview mode for every place. */
  dryRun: boolean;
}

/** A post on the Schedule; a `when` beginning "0001" means no time is planned. */
export interface UploadPost {
  id: string;
  target: string;
  kind: string;
  title: string;
  body?: string;
  path?: string;
  extra?: Record<string, string>;
  when?: string;
  status?: string;
}

export type NewUploadPost = Omit<UploadPost, "id" | "status">;

/** The window event on which the Upload desk shows its Schedule and reloads; the detail's `id` is a new post. */
export const UPLOAD_REFRESH_EVENT = "qmr-upload-refresh";

export const uploadApi = {
  state: async (): Promise<UploadState> => {
    const reply = (await api("/upload/state")) ?? {};
    return { conns: Array.isArray(reply.conns) ? reply.conns : [], dryRun: reply.dryRun !== false };
  },
  queue: async (): Promise<{ posts: UploadPost[] }> => {
    const reply = (await api("/upload/queue")) ?? {};
    return { posts: Array.isArray(reply.posts) ? reply.posts : [] };
  },
  queueAdd: (post: NewUploadPost): Promise<UploadPost> => apiPost("/upload/queue/add", { post }),
};
