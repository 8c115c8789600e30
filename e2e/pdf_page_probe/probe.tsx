// A page that runs the app's toolkit with one screen from which the PDF page is opened, for the browser tests.
import "../../src/styles/app.css";
import { PdfPage } from "../../src/pages/pdf_page.tsx";
import { browserPlatform } from "../../src/platform/browser.ts";
import { installPlatform } from "../../src/platform/platform.ts";
import { MaterialApp, Navigator, runApp } from "../../src/toolkit/index.ts";
import { ProbePage } from "../../src/toolkit/testing/probe_page.tsx";
import { adoptAppPolicy } from "../web_view_probe/app_policy.ts";

await adoptAppPolicy();
installPlatform(browserPlatform());
const path = new URLSearchParams(location.search).get("file") ?? "";
runApp(
  new MaterialApp({
    home: new ProbePage({
      title: "Document",
      body: (state) => (
        <button type="button" onClick={() => void Navigator.push(state.context, new PdfPage(path))}>
          Open PDF
        </button>
      ),
    }),
  }),
  document.getElementById("app")!,
);
