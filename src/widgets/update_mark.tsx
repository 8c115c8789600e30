// The "Updated" mark of a topic row or search result whose page changed since the user last read it.
import "../styles/update_mark.css";
import { AppText } from "../properties/app_text.ts";

/**
 * Plain text inside its row's button, so screen readers say it as part of the row's name; the hidden comma
 * keeps it apart from the name before it ("Chest pain assessment, Updated").
 */
export function UpdateMark() {
  return (
    <span class="update-mark">
      <span class="visually-hidden">, </span>
      {AppText.updated}
    </span>
  );
}
