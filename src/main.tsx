// The app's composition root: the browser's platform services, the installable shell, then start-up.
import { main } from "./app.tsx";
import { browserPlatform } from "./platform/browser.ts";
import { installPlatform } from "./platform/platform.ts";
import { installShell } from "./pwa/install.ts";

installPlatform(browserPlatform());
void installShell();
const container = document.getElementById("app");
if (container !== null) void main(container);
