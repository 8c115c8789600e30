// The "Updated" mark of a topic row or search result whose page changed since the user last read it.
import "../styles/update_mark.css";
import { AppText } from "../properties/app_text.ts";

/** Plain text inside its row's button, so screen readers say it as part of the row's name. */
export function UpdateMark() {
  return <span class="update-mark">{AppText.updated}</span>;
}
