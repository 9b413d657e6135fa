import type { DiagnosticFields } from '../models/diagnostic-fields';
import type { DeviceInfo } from '../platform/device';
import { APP_SUPPORT_DIR, type FileSystem, joinPath } from '../platform/files';
import { DIAGNOSTICS_CHANNEL, type HostChannels } from '../platform/host-channel';
import { type MailLauncher, mailtoUrl } from '../platform/system';

export type { DiagnosticFields };

export interface DiagnosticConsole {
  log(message: string): void;
}

export interface DiagnosticServiceDeps {
  files: FileSystem;
  channels: HostChannels;
  device: DeviceInfo;
  mail: MailLauncher;
  supportEmail: string;
  now?: () => Date;
  console?: DiagnosticConsole;
}

export const DIAGNOSTICS_DIR = joinPath(APP_SUPPORT_DIR, 'diagnostics');
export const DIAGNOSTIC_LOG_PATH = joinPath(DIAGNOSTICS_DIR, 'ostrel.log');

const TRIM_THRESHOLD_BYTES = 262144;
const TRIM_KEEP_CHARS = 131072;
const STACK_LINES = 5;
const REPORT_LOG_CHARS = 12000;
const MAIL_SUBJECT = 'Диагностика приложения Острел';

/**
 * The app's append-only event journal on the device; the composition root makes the one
 * instance of the process. Usable before `initialize`: lines recorded until then wait in memory
 * and are written first when the file is opened.
 */
export class DiagnosticService {
  /** Path of the log file; null until `initialize` has opened it. */
  logFile: string | null = null;
  /** The last queued append; every append waits for the previous one, so lines stay in order. */
  writeChain: Promise<void> = Promise.resolve();
  /** Lines recorded while `logFile` is null, oldest first. */
  pendingLines: string[] = [];

  private initializing: Promise<void> | null = null;
  private readonly files: FileSystem;
  private readonly channels: HostChannels;
  private readonly device: DeviceInfo;
  private readonly mail: MailLauncher;
  private readonly supportEmail: string;
  private readonly now: () => Date;
  private readonly console: DiagnosticConsole;

  constructor(deps: DiagnosticServiceDeps) {
    this.files = deps.files;
    this.channels = deps.channels;
    this.device = deps.device;
    this.mail = deps.mail;
    this.supportEmail = deps.supportEmail;
    this.now = deps.now ?? (() => new Date());
    this.console = deps.console ?? globalThis.console;
  }

  /** Formats and stores one event line. Never throws and never waits. */
  record(event: string, fields?: DiagnosticFields): void {
    let line: string;
    try {
      line = this.formatLine(event, fields);
    } catch {
      // A failing clock must not break the caller's hot path.
      line = `${safeTimestamp(this.now)} ${event} diagnostics_format_failed=true`;
    }
    try {
      this.console.log(`[Ostrel] ${line}`);
    } catch {
      // The console copy is a convenience only.
    }
    const file = this.logFile;
    if (file === null) {
      this.pendingLines.push(line);
      return;
    }
    this.writeChain = this.writeChain.then(() => this.files.appendText(file, `${line}\n`)).then(noop, noop);
  }

  /**
   * Records `event` with the error's text and the first lines of its stack trace. Without an
   * explicit stack, the stack of an Error is used (in JS it starts with the message line).
   */
  recordError(event: string, error: unknown, stack?: string | null): void {
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    const fields: [string, unknown][] = [['error', error]];
    if (typeof trace === 'string' && trace !== '') {
      fields.push(['stack', trace.split(/\r?\n/).slice(0, STACK_LINES).join(' | ')]);
    }
    this.record(event, fields);
  }

  /** Opens the log file and writes the waiting lines; a failure leaves the service uninitialised. */
  initialize(): Promise<void> {
    if (this.logFile !== null) return Promise.resolve();
    if (!this.initializing) {
      this.initializing = this.open().finally(() => {
        this.initializing = null;
      });
    }
    return this.initializing;
  }

  /** Waits until every append queued so far, and any queued meanwhile, has finished. */
  async flush(): Promise<void> {
    let chain: Promise<void>;
    do {
      chain = this.writeChain;
      await chain;
    } while (chain !== this.writeChain);
  }

  async createReport(): Promise<string> {
    await this.initialize();
    await this.flush();
    const info = await this.device.packageInfo();
    const device = await this.deviceDescription();
    let log = await this.files.readText(this.logFile ?? DIAGNOSTIC_LOG_PATH);
    if (log.length > REPORT_LOG_CHARS) log = log.slice(-REPORT_LOG_CHARS);
    return (
      `Диагностика приложения «Острел»\n\n` +
      `Версия: ${info.version} (${info.buildNumber})\n` +
      `Пакет: ${info.packageName}\n` +
      `Устройство: ${device}\n` +
      `Время отчёта UTC: ${timestamp(this.now())}\n\n` +
      `Журнал последних событий:\n${log}`
    );
  }

  /** Opens a mail to support with the report; false when no mail application took it. */
  async sendToSupport(): Promise<boolean> {
    this.record('diagnostics_share_requested');
    const report = await this.createReport();
    return this.mail.open(mailtoUrl(this.supportEmail, { subject: MAIL_SUBJECT, body: report }));
  }

  private async open(): Promise<void> {
    await this.files.createDirectory(DIAGNOSTICS_DIR);
    const stat = await this.files.stat(DIAGNOSTIC_LOG_PATH);
    if (stat !== null && stat.size > TRIM_THRESHOLD_BYTES) {
      const text = await this.files.readText(DIAGNOSTIC_LOG_PATH);
      await this.files.writeText(
        DIAGNOSTIC_LOG_PATH,
        text.length > TRIM_KEEP_CHARS ? text.slice(-TRIM_KEEP_CHARS) : text,
      );
    }

    const file = DIAGNOSTIC_LOG_PATH;
    this.logFile = file;
    const waiting = this.pendingLines;
    this.pendingLines = [];
    // The waiting lines go at the head of the chain, so anything recorded meanwhile lands after them.
    this.writeChain = this.writeChain.then(async () => {
      for (const line of waiting) {
        await this.files.appendText(file, `${line}\n`).catch(noop);
      }
    });
    await this.writeChain;

    this.record('diagnostics_initialized');
    await this.recordExitReasons();
  }

  private async recordExitReasons(): Promise<void> {
    let records: unknown[];
    try {
      const answer = await this.channels.invoke(DIAGNOSTICS_CHANNEL, 'exitReasons');
      if (answer === null || answer === undefined) records = [];
      else if (Array.isArray(answer)) records = answer;
      else throw new Error('exitReasons answered with something other than a list');
    } catch {
      this.record('android_exit_report_unavailable');
      return;
    }
    for (const entry of records) {
      if (entry instanceof Map) {
        this.record(
          'android_process_exit',
          [...entry].map(([key, value]) => [String(key), value] as const),
        );
      } else if (isPlainMap(entry)) {
        this.record('android_process_exit', entry);
      }
    }
  }

  private async deviceDescription(): Promise<string> {
    try {
      const d = await this.device.deviceDetails();
      return `${d.manufacturer} ${d.model}; Android ${d.androidRelease}; SDK ${d.sdkInt}; device=${d.device}`;
    } catch (error) {
      return `android; сведения недоступны: ${errorText(error)}`;
    }
  }

  private formatLine(event: string, fields: DiagnosticFields | undefined): string {
    let line = `${timestamp(this.now())} ${event}`;
    const pairs = fieldPairs(fields);
    if (pairs.length > 0) {
      line += ` ${pairs.map(([key, value]) => `${key}=${safeValue(printable(value))}`).join(' ')}`;
    }
    return line;
  }
}

/** Collapses line breaks and white space so a value never breaks its line. */
export function safeValue(text: string): string {
  return text
    .replace(/[\r\n]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Plain text form of a field value. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean' || typeof value === 'bigint' || typeof value === 'symbol') {
    return String(value);
  }
  if (value instanceof Error) return errorText(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (typeof value === 'object') {
    const text = String(value);
    // Plain objects and arrays say more as JSON than as "[object Object]" or "a,b".
    if (text === '[object Object]' || Array.isArray(value)) {
      try {
        const json = JSON.stringify(value);
        if (json !== undefined) return json;
      } catch {
        // Cycles and the like: keep the text form.
      }
    }
    return text;
  }
  return String(value);
}

function printable(value: unknown): string {
  try {
    return valueText(value);
  } catch {
    // For example an object without a prototype: String() has nothing to call.
    return '[unprintable]';
  }
}

function numberText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  // Very large or very small numbers: ordinary decimal digits instead of an exponent.
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function timestamp(date: Date): string {
  return date.toISOString();
}

function safeTimestamp(now: () => Date): string {
  try {
    return timestamp(now());
  } catch {
    return new Date().toISOString();
  }
}

function fieldPairs(fields: DiagnosticFields | undefined): ReadonlyArray<readonly [string, unknown]> {
  if (fields === undefined || fields === null) return [];
  if (Array.isArray(fields)) return fields as ReadonlyArray<readonly [string, unknown]>;
  if (fields instanceof Map) return [...fields];
  return Object.entries(fields);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function noop(): void {}
