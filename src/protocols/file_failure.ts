// A failure turned into the plain form that crosses a message boundary, keeping the file system's error kinds.
import { FileLockedError, FileNotFoundError } from "../shared/file_errors.ts";
import type { FileFailure } from "./file_protocol.ts";

export function toFailure(error: unknown): FileFailure {
  if (error instanceof FileNotFoundError || error instanceof FileLockedError) {
    return { name: error.name, message: error.message, path: error.path };
  }
  if (typeof error === "object" && error !== null && "message" in error) {
    const { name, message } = error as { name?: unknown; message: unknown };
    return { name: typeof name === "string" ? name : "Error", message: String(message) };
  }
  return { name: "Error", message: String(error) };
}
