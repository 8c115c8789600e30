// The shape of a contract suite: named cases, each run against a fresh subject built by the runner.

export interface ContractCase<Subject> {
  readonly name: string;
  /** Throws (rejects) when the implementation breaks the contract. */
  run(subject: Subject): Promise<void>;
}

export type Contract<Subject> = readonly ContractCase<Subject>[];

/** The outcome of one case as a runner reports it (the browser page hands these to the test driver). */
export interface CaseResult {
  suite: string;
  name: string;
  ok: boolean;
  error?: string;
}

/** Runs every case of `contract` in order, each against its own subject; never rejects. */
export async function runContract<Subject>(
  suite: string,
  contract: Contract<Subject>,
  subject: (index: number) => Promise<Subject>,
): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const [index, entry] of contract.entries()) {
    try {
      await entry.run(await subject(index));
      results.push({ suite, name: entry.name, ok: true });
    } catch (error) {
      const text =
        error instanceof Error
          ? `${error.name}: ${error.message}\n${error.stack ?? ""}`
          : String(error);
      results.push({ suite, name: entry.name, ok: false, error: text });
    }
  }
  return results;
}
