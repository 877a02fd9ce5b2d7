// The sandbox's SANDBOX_* settings that hold a count or a length of time.

export type WholeNumberRule = {
  /** what one stands for, named in the message: "seconds", "days" */
  unit?: string;
  /** the largest value taken */
  max?: number;
};

/**
 * The whole number, at least 1, that the setting `name` holds, or undefined when it is unset or
 * blank. Anything else stops the start with a message that names the setting.
 */
export function wholeNumberSetting(env: NodeJS.ProcessEnv, name: string, { unit, max = 999_999_999 }: WholeNumberRule = {}): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const n = /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
  if (!(n >= 1 && n <= max)) {
    throw new Error(`${name} must be a whole number${unit ? ` of ${unit}` : ''} from 1 to ${max}, not "${text}"`);
  }
  return n;
}
