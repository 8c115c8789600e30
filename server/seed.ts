// First-start seeding: the demo account, created once per data folder.
import type { ServerContext } from "./context.ts";
import { getMeta, setMeta } from "./db.ts";
import { verifyPassword } from "./passwords.ts";
import { createUser } from "./routes/accounts.ts";

export const DEMO_USERNAME = "demo";
/** Default of the demo password setting (`--demo-password`); only its hash is stored. */
export const DEFAULT_DEMO_PASSWORD = "orvane-demo";

/**
 * Creates the demo account on the first start of a data folder (a later start never recreates it, even
 * when it was cancelled). Returns the line to print about it.
 */
export async function seedDemoAccount(ctx: ServerContext, password: string): Promise<string> {
  if (!getMeta(ctx.db, "demo seeded")) {
    await createUser(ctx, {
      firstName: "Demo",
      lastName: "User",
      email: "demo@orvane.example",
      placeOfPractice: "ON",
      username: DEMO_USERNAME,
      password,
    });
    setMeta(ctx.db, "demo seeded", "1");
  }
  const row = ctx.db
    .prepare("SELECT password_hash FROM users WHERE username = ?")
    .get(DEMO_USERNAME) as { password_hash: string } | undefined;
  if (!row) return "Demo account: none (it was cancelled in this data folder)";
  if (await verifyPassword(password, row.password_hash))
    return `Demo sign-in: user name "${DEMO_USERNAME}", password "${password}"`;
  return `Demo sign-in: user name "${DEMO_USERNAME}" (its password was changed in this data folder)`;
}
