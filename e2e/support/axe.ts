// Runs axe-core in a journey's page and fails on any finding that the exception list does not accept.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { AxeResults, RunOptions } from "axe-core";
import type { Page } from "playwright-core";
import { CONTRAST_EXCEPTIONS } from "./axe_exceptions.ts";

interface Finding {
  rule: string;
  help: string;
  targets: string[];
}

let axeSource: Promise<string> | undefined;

function loadAxe(): Promise<string> {
  axeSource ??= readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  return axeSource;
}

/**
 * Checks what the page shows now (the top screen and any dialog over it) with axe's WCAG 2.x A/AA and
 * best-practice rules. Package documents inside web views are the channel's content and are left out.
 * Throws, naming `what`, with every finding left after the accepted contrast exceptions.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Evaluated, not added as a script tag: the app's content policy allows no inline scripts.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(await loadAxe());
  const selectors = CONTRAST_EXCEPTIONS.map((exception) => exception.selector);
  const findings = await page.evaluate(async (accepted) => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
      }
    ).axe;
    const results = await axe.run(document, {
      iframes: false,
      resultTypes: ["violations"],
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"],
      },
    });
    const isAccepted = (rule: string, target: string): boolean => {
      if (rule !== "color-contrast") return false;
      const element = document.querySelector(target);
      return element !== null && accepted.some((selector) => element.closest(selector) !== null);
    };
    return results.violations
      .map((violation) => ({
        rule: violation.id,
        help: violation.help,
        targets: violation.nodes
          .map((node) => String(node.target[0]))
          .filter((target) => !isAccepted(violation.id, target)),
      }))
      .filter((finding) => finding.targets.length > 0);
  }, selectors);
  if (findings.length > 0) throw new Error(`axe findings on ${what}:\n${describe(findings)}`);
}

function describe(findings: Finding[]): string {
  return findings
    .map((finding) => `- ${finding.rule} (${finding.help}): ${finding.targets.join(", ")}`)
    .join("\n");
}
