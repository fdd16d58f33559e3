/**
 * Types the import check for TypeScript callers: a map of path to source goes through
 * `checkFloors` into a report, which `summarize` turns into printable lines and a verdict.
 */
export interface FloorBreak {
  from: string;
  to: string;
  spec: string;
  why: string;
}
export interface FloorReport {
  pairs: Array<[string, number]>;
  cycles: string[][];
  breaks: FloorBreak[];
  /**
   * Stays 0 under `tests: true`, where such imports join `breaks` instead.
   */
  testBreaks: number;
}
export function placeOf(file: string): { folder: string; floor: string };
export function maskSource(src: string): { code: string; strings: string[] };
export function referencesOf(src: string): string[];
export function isRegistration(src: string): boolean;
export function checkFloors(files: Map<string, string>, opts?: { tests?: boolean }): FloorReport;
export function readTree(root: string): Map<string, string>;
export function summarize(report: FloorReport, opts?: { quiet?: boolean }): { lines: string[]; ok: boolean };
