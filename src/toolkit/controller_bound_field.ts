// The common base of the text fields bound to a TextEditingController: follows the holder and shows its text.
import { Component } from "preact";
import type { TextEditingController } from "./text_editing_controller.ts";

/** A field whose DOM element shows its controller's text whenever the controller changes it. */
export abstract class ControllerBoundField<
  P extends { controller: TextEditingController },
  F extends HTMLInputElement | HTMLTextAreaElement,
> extends Component<P> {
  protected _field: F | null = null;

  override componentDidMount(): void {
    this.props.controller.addListener(this._showControllerText);
  }

  override componentDidUpdate(previous: P): void {
    if (previous.controller === this.props.controller) return;
    previous.controller.removeListener(this._showControllerText);
    this.props.controller.addListener(this._showControllerText);
    this._showControllerText();
  }

  override componentWillUnmount(): void {
    this.props.controller.removeListener(this._showControllerText);
  }

  // Whoever sets the holder's text need not rebuild the field, so the element is given the text directly.
  private readonly _showControllerText = (): void => {
    const field = this._field;
    if (field !== null && field.value !== this.props.controller.text)
      field.value = this.props.controller.text;
  };
}
