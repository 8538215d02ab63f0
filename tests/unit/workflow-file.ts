// The hosted workflows as their tests read them: what a job and a step hold, and GitHub's own parser's verdict.
import { convertWorkflowTemplate, NoOperationTraceWriter, parseWorkflow } from '@actions/workflow-parser';
import { expect } from 'vitest';

export type Value = string | number | boolean;

export interface Step {
  id?: string;
  name?: string;
  uses?: string;
  run?: string;
  if?: string;
  'continue-on-error'?: boolean;
  env?: Record<string, string>;
  'working-directory'?: string;
  with?: Record<string, unknown>;
}

export interface Job {
  needs?: string | string[];
  'runs-on'?: string;
  if?: string;
  permissions?: Record<string, string>;
  environment?: string;
  env?: Record<string, string>;
  'timeout-minutes'?: number;
  'continue-on-error'?: string;
  strategy?: { 'fail-fast'?: boolean; matrix: { include?: Record<string, Value>[] } & Record<string, unknown> };
  defaults?: { run?: { 'working-directory'?: string } };
  steps: Step[];
}

/** Whether a step uses `action`, at any version. */
export const usesOf = (action: string) => (step: Step) => step.uses?.startsWith(`${action}@`) ?? false;

/** The ids of the jobs of the workflow file `name`, once GitHub's parser has found no fault in it. */
export async function validJobs(name: string, source: string): Promise<string[]> {
  const parsed = parseWorkflow({ name, content: source }, new NoOperationTraceWriter());
  expect(parsed.context.errors.getErrors()).toEqual([]);
  const template = await convertWorkflowTemplate(parsed.context, parsed.value!);
  expect(template.errors ?? []).toEqual([]);
  return template.jobs.map((job) => job.id.value);
}
