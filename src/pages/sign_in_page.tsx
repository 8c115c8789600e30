// The screen shown when nobody is signed in.
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { State, StatefulWidget } from "../toolkit/index.ts";

export class SignInPage extends StatefulWidget {
  readonly accountCancelled: boolean;

  constructor({ accountCancelled = false }: { accountCancelled?: boolean } = {}) {
    super();
    this.accountCancelled = accountCancelled;
  }

  createState(): State<SignInPage> {
    return new _SignInPageState();
  }
}

class _SignInPageState extends State<SignInPage> {
  build(_context: BuildContext): WidgetChild {
    return (
      <main class="screen" aria-label="Sign in">
        <p>Please login into your user name</p>
      </main>
    );
  }
}
