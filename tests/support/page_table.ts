// Screen tests open screens by name as the app does: under a DOM, the app's page table is installed, every page loaded, before the tests.
import { installPageTable, preloadPages } from "../../src/toolkit/route.ts";

// Only screen tests load the pages; the others run without them.
if (typeof document !== "undefined") {
  installPageTable((await import("../../src/app_pages.ts")).appPages);
  await preloadPages();
}
