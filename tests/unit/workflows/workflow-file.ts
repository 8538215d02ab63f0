// The hosted workflows as their tests read them: what a job and a step hold, GitHub's own parser's
// verdict, and their expressions as the runner evaluates them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Evaluator, Lexer, Parser, data } from '@actions/expressions';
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

/** What an expression reads: nested objects of values, as the runner's contexts hold them. */
export type Contexts = { [name: string]: Value | Contexts };

const asData = (value: Value | Contexts): data.ExpressionData =>
  typeof value === 'number'
    ? new data.NumberData(value)
    : typeof value === 'boolean'
      ? new data.BooleanData(value)
      : typeof value === 'string'
        ? new data.StringData(value)
        : new data.Dictionary(...Object.entries(value).map(([key, v]) => ({ key, value: asData(v) })));

/** How the jobs or steps before ended, as success() and failure() answer it, and whether the run was cancelled. */
export interface Status {
  success: boolean;
  failure: boolean;
  cancelled?: boolean;
}

// The status functions, as the runner answers them: in a cancelled run success() and failure() say false.
const statusFunctions = ({ success, failure, cancelled = false }: Status) =>
  Object.entries({
    always: true,
    cancelled,
    success: success && !cancelled,
    failure: failure && !cancelled,
  }).map(([name, answer]) => ({
    name,
    minArgs: 0,
    maxArgs: 0,
    call: () => new data.BooleanData(answer),
  }));

/** One expression, as the runner evaluates it with these contexts. */
export function evaluate(
  expression: string,
  contexts: Contexts,
  status: Status = { success: true, failure: false },
): data.ExpressionData {
  const functions = statusFunctions(status);
  const parsed = new Parser(new Lexer(expression.trim()).lex().tokens, Object.keys(contexts), functions).parse();
  return new Evaluator(
    parsed,
    asData(contexts) as data.Dictionary,
    new Map(functions.map((f) => [f.name, f])),
  ).evaluate();
}

/** A text with `${{ }}` expressions in it, as the runner makes it. */
export const expand = (text: string, contexts: Contexts): string =>
  text.replace(/\$\{\{(.*?)\}\}/g, (_, expression: string) => evaluate(expression, contexts).coerceString());

/** A job's or step's `if`, which may be written with or without `${{ }}`. */
export const runs = (condition: string | undefined, contexts: Contexts): boolean =>
  condition === undefined || evaluate(condition.replace(/^\$\{\{(.*)\}\}$/s, '$1'), contexts).coerceString() === 'true';

/**
 * Whether a job or step runs, as the runner decides: with no `if` it runs on success(), and an `if`
 * that calls no status function runs only on success() as well.
 */
export function runsAfter(condition: string | undefined, contexts: Contexts, status: Status): boolean {
  const expression = condition?.replace(/^\$\{\{(.*)\}\}$/s, '$1') ?? 'success()';
  const full = /\b(?:success|failure|always|cancelled)\(\)/.test(expression)
    ? expression
    : `success() && (${expression})`;
  return evaluate(full, contexts, status).coerceString() === 'true';
}

/** A step's script run as the runner runs one (bash -e), in `dir`, with `env` and stand-ins first on PATH. */
export function runStep(script: string, dir: string, env: Record<string, string>, bin: string) {
  return spawnSync('bash', ['--noprofile', '--norc', '-e', '-c', script], {
    cwd: dir,
    encoding: 'utf8',
    env: { PATH: `${bin}:${process.env.PATH}`, RUNNER_TEMP: dir, ...env },
    timeout: 30_000,
  });
}

/** How each step of a job ended, by id, as `steps.ID.outcome` reads it. */
export type Outcomes = Record<string, { outcome: string }>;

/**
 * A job's steps as the runner takes them, in the workspace `dir`: each whose `if` holds after the
 * steps before it, its script run by runStep in its working directory, with its `env` expanded and
 * what the steps before wrote to $GITHUB_ENV (when `env` names that file); each action passes, since
 * only the runner runs one. What ran (by id, name, action or script), the outcomes, and what the scripts printed.
 */
export function runJob(job: Job, dir: string, env: Record<string, string>, bin: string) {
  const steps: Outcomes = {};
  const ran: string[] = [];
  let failed = false;
  let output = '';
  for (const s of job.steps) {
    const contexts = { steps };
    let outcome = 'skipped';
    if (runsAfter(s.if, contexts, { success: !failed, failure: failed })) {
      ran.push(s.id ?? s.name ?? s.uses?.replace(/@.*/, '') ?? s.run!);
      outcome = 'success';
      if (s.run) {
        const written =
          env.GITHUB_ENV && existsSync(env.GITHUB_ENV)
            ? readFileSync(env.GITHUB_ENV, 'utf8').split('\n').filter(Boolean)
            : [];
        const stepEnv = {
          ...env,
          ...Object.fromEntries(
            written.map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
          ),
          ...Object.fromEntries(Object.entries(s.env ?? {}).map(([key, v]) => [key, expand(v, contexts)])),
        };
        const result = runStep(s.run, join(dir, s['working-directory'] ?? ''), stepEnv, bin);
        output += result.stdout + result.stderr;
        if (result.status !== 0) outcome = 'failure';
      }
    }
    if (s.id) steps[s.id] = { outcome };
    if (outcome === 'failure' && !s['continue-on-error']) failed = true;
  }
  return { ran, steps, failed, output };
}
