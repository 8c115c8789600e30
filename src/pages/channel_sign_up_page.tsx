// Adds one channel: the optional college membership, then the download of the channel's content package.
import type { ChannelSignUpPageOptions } from "../app_routes.ts";
import { route } from "../app_routes.ts";
import { AppFont } from "../properties/app_font.ts";
import { AppText } from "../properties/app_text.ts";
import { ChannelProvider } from "../providers/channel_provider.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import { PACKAGE_REFUSED_MESSAGE } from "../package/package_limits.ts";
import { ChannelService } from "../services/channel_service.ts";
import type { BuildContext, Route, WidgetChild } from "../toolkit/index.ts";
import {
  FilteringTextInputFormatter,
  hideKeyboard,
  KeyboardDismisser,
  Navigator,
  Provider,
  Scaffold,
  showDialog,
  State,
  StatefulWidget,
  StatelessWidget,
  TextEditingController,
} from "../toolkit/index.ts";
import { AlertDialogWidget } from "../widgets/alert_dialog.tsx";
import { AppBarBackButton, AppBarWidget } from "../widgets/app_bar_widget.tsx";
import { closeOwnRoute } from "../widgets/close_route.ts";
import { CopyrightsWidget } from "../widgets/copyrights_widget.tsx";
import { DialogActions, DialogButton, DialogSurface } from "../widgets/dialog_parts.tsx";
import { DownloadPopUp } from "../widgets/download_pop_up.tsx";
import { DownloadProgress } from "../widgets/download_progress.ts";
import { iconPaths, PathIcon } from "../widgets/icons.tsx";
import { ChoiceField, OptionList } from "../widgets/option_chooser.tsx";
import { TffWidget } from "../widgets/tff_widget.tsx";
import { endRefusedSession } from "./refused_session.ts";

/**
 * Holds the inputs of one sign-up; the work is done by its state. A press goes through one guard,
 * registers the membership if the channel asks for one, opens the pop-up, downloads, and ends in
 * one method that goes to the home page, to sign-in or to an error dialog. The pop-up must be
 * opened before the download starts, since opening it creates the abort signal the download uses.
 */
export class ChannelSignUpPage extends StatefulWidget {
  readonly channelId: number;
  readonly isMember: boolean;
  readonly memberText: string;

  constructor({ channelId, isMember, memberText }: ChannelSignUpPageOptions) {
    super();
    this.channelId = channelId;
    this.isMember = isMember;
    this.memberText = memberText;
  }

  createState(): State<ChannelSignUpPage> {
    return new _ChannelSignUpPageState();
  }
}

/**
 * Serves both as the pop-up's text and as its dialog label.
 */
const downloadingMessage = "Downloading channel data, please wait...";
const GREEN = "#4CAF50";
const SKIP_BLUE = "#4F84C4";
/**
 * Because just digits get into the field, the length of its text is the number of digits, and the
 * length check needs no further parsing.
 */
const digitsOnly = [FilteringTextInputFormatter.digitsOnly];

/**
 * Keeps the form's values and the state of the running download. Results of the service calls are
 * read from static fields of the service right after each call, which is one reason why two pieces
 * of work must not overlap.
 */
export class _ChannelSignUpPageState extends State<ChannelSignUpPage> {
  readonly colleges: readonly string[] = ["CFPC", "RCPS"];
  /**
   * Starts as one of the listed colleges, so a user who leaves the chooser alone registers with
   * CFPC.
   */
  selectedCollege = "CFPC";
  /**
   * Drives two things in the build: the option list is drawn and the form beneath becomes inert.
   */
  chooserOpen = false;
  _memberController!: TextEditingController;
  /**
   * Found during the first build and kept, because the download needs the providers after awaits,
   * away from any build.
   */
  private _homeProvider: HomeProvider | undefined;
  private _channelProvider: ChannelProvider | undefined;
  private _appBar: AppBarWidget | undefined;
  /** The download pop-up's route while it is shown. */
  private _popUpRoute: Route<unknown> | undefined;
  /**
   * One object for the life of the page: the download writes to it and the pop-up shows it. It is
   * reset when a download starts.
   */
  private readonly _progress = new DownloadProgress();
  /** True while a membership request or download of this page runs; presses meanwhile are ignored. */
  private _working = false;
  /** The download under way, or the last one; its "Cancel" aborts it. */
  private _downloading = new AbortController();

  override initState(): void {
    this._memberController = new TextEditingController();
  }

  /**
   * The providers are dropped here, so code that resumes after an await has to check that the page
   * is still mounted before it uses them.
   */
  override dispose(): void {
    this._memberController.dispose();
    this._progress.dispose();
    this._homeProvider = undefined;
    this._channelProvider = undefined;
  }

  build(context: BuildContext): WidgetChild {
    this._homeProvider ??= Provider.of(context, HomeProvider);
    this._channelProvider ??= Provider.of(context, ChannelProvider);
    // Built once and reused by later builds. The sub-header is the channel's name, or empty when
    // the provider has no channel with this id.
    this._appBar ??= new AppBarWidget({
      title: AppText.appTitle,
      channelHeader: "Signup for",
      subHeader: this._channelProvider.getChannelById(this.widget.channelId)?.channelName ?? "",
      leading: <AppBarBackButton onPress={() => Navigator.pop(this.context)} />,
    });
    return new Scaffold({
      appBar: this._appBar,
      body: (
        <KeyboardDismisser style={{ position: "relative", flex: "1 1 auto", minHeight: "0" }}>
          <main
            class="channel-sign-up"
            aria-label="Sign up for the channel"
            inert={this.chooserOpen}
          >
            {this.widget.isMember ? this._membershipForm() : this._signUpButton()}
          </main>
          {this.chooserOpen && (
            <OptionList
              label="College"
              options={this.colleges}
              selected={this.selectedCollege}
              placement="centre"
              onChoose={(college) =>
                this.setState(() => {
                  // Both changes sit in one state update, so the list closes and the field shows
                  // the new college in the same rebuild.
                  this.selectedCollege = college;
                  this.chooserOpen = false;
                })
              }
            />
          )}
        </KeyboardDismisser>
      ),
      bottomBar: new CopyrightsWidget(),
    });
  }

  private _membershipForm(): WidgetChild {
    return (
      <div class="channel-sign-up__column">
        <p class="member-text">{this.widget.memberText}</p>
        <ChoiceField
          hint="College"
          selection={this.selectedCollege}
          expanded={this.chooserOpen}
          onOpen={() => {
            // The keyboard goes first, as the field it belongs to turns inert once the list is
            // open.
            hideKeyboard();
            this.setState(() => (this.chooserOpen = true));
          }}
        />
        {
          new TffWidget({
            hintText: "Member ID",
            controller: this._memberController,
            keyboardType: "numeric",
            inputFormatters: digitsOnly,
            textInputAction: "done",
            // Enter passes the same guard as the buttons, so it cannot start a second
            // registration.
            onSubmitted: () => this._alone(() => this._signUpAsMember()),
          })
        }
        <div class="button-row">
          {this._signUpButton()}
          <SignButton
            label=" Skip  "
            background={SKIP_BLUE}
            sign={<PathIcon d={iconPaths.skip} size={20} />}
            onPress={() => this._alone(() => this._download())}
          />
        </div>
      </div>
    );
  }

  /**
   * Used alone or inside the membership form; which work a press starts is decided by the
   * channel's membership flag.
   */
  private _signUpButton(): WidgetChild {
    return (
      <SignButton
        label=" Signup for channel "
        background={GREEN}
        sign={<PathIcon d={iconPaths.check} size={20} />}
        onPress={() =>
          this._alone(() => (this.widget.isMember ? this._signUpAsMember() : this._download()))
        }
      />
    );
  }

  /**
   * Runs a press's work unless earlier work still runs: a second registration or download would
   * write the same package at once and leave the navigation stack wrong.
   */
  private _alone(work: () => Promise<void>): void {
    // The test and the set happen in one turn, before any await, so two clicks in a row cannot
    // both get through.
    if (this._working) return;
    this._working = true;
    // The flag is cleared on success and failure alike; otherwise one failed attempt would leave
    // the buttons dead.
    void work().finally(() => (this._working = false));
  }

  /** Registers the membership with the server, then downloads the channel. */
  private async _signUpAsMember(): Promise<void> {
    hideKeyboard();
    // Read once, so the value checked is the value sent, whatever is typed during the request.
    const memberId = this._memberController.text;
    if (this.selectedCollege === "" || memberId === "") {
      this._showAlert("You must enter your member ID \n The member ID must be numeric");
      return;
    }
    // The empty case is already refused above, so 1 to 8 digits remain: 12345678 passes, 123456789
    // has length 9 and is refused.
    if (memberId.length > 8) {
      this._showAlert("The user ID must have between 1 and 8 digits");
      return;
    }
    // The outcome is not returned but left in the service's status field, which is read straight
    // afterwards.
    await ChannelService.membersChanelService(this.selectedCollege, memberId);
    if (ChannelService.memberStatusCode === 200) {
      // The user may have left during the request; opening the pop-up needs a page that is still
      // there.
      if (!this.mounted) return;
      // This order matters: opening the pop-up sets the new abort controller whose signal the
      // download takes.
      this.popup();
      await this._fetchChannel();
      this._navigateToHomePage(" added with your membership");
    } else if (ChannelService.memberStatusCode === 403) {
      // A refused session leads to sign-in. With any other status the method ends without a
      // message and the form stays as it was.
      await endRefusedSession(this);
    }
  }

  /** Downloads the channel without any membership. */
  private async _download(): Promise<void> {
    // The same course as after a registration, but with no membership request and a shorter
    // announcement.
    hideKeyboard();
    this.popup();
    await this._fetchChannel();
    this._navigateToHomePage(" added");
  }

  private async _fetchChannel(): Promise<void> {
    // After disposal the providers are gone, so nothing may be fetched.
    if (!this.mounted) return;
    // If the provider does not know the channel, the download still runs with the page's own id
    // and an empty name.
    const channel = this._channelProvider!.getChannelById(this.widget.channelId);
    // Clears the figures of an earlier attempt; the total is unknown until the first report comes
    // in.
    this._progress.update(0, undefined);
    await ChannelService.channelZipDownload(
      channel?.channelId ?? this.widget.channelId,
      channel?.channelName ?? "",
      this._channelProvider!,
      this,
      this._homeProvider!,
      (received, total) => this._progress.update(received, total),
      this._downloading.signal,
    );
  }

  /** Shows the download pop-up, which only this page closes; its "Cancel" stops the download. */
  popup(): void {
    // The pop-up's Cancel holds this very controller, so it stops its own download even if the
    // field is replaced by a later one. A fresh one is needed each time because an aborted signal
    // stays aborted.
    const download = (this._downloading = new AbortController());
    void showDialog(
      this.context,
      () => new DownloadPopUp(downloadingMessage, this._progress, () => download.abort()),
      { barrierDismissible: false, label: downloadingMessage },
    );
    // Has to be read directly after the dialog is shown, while the pop-up is the topmost route.
    this._popUpRoute = Navigator.of(this.context).currentRoute;
  }

  /** The error dialog: the message between the fixed lines, and one "OK". */
  alert(message: string): WidgetChild {
    return new ErrorListDialog(
      `There were errors \n \n ${message} \n \n (If you are not a member of one of these colleges, please select the skip button)`,
    );
  }

  /**
   * No barrier setting is passed here, so a press outside closes this dialog as well as its button
   * does.
   */
  private _showAlert(message: string): void {
    void showDialog(this.context, () => this.alert(message), { label: "There were errors" });
  }

  /** `added`: what the home page says after the channel's name once the channel is there. */
  _navigateToHomePage(added: string): void {
    // The field is emptied before the route is removed. Removing exactly this route, and only
    // while it is active, avoids popping a page when the pop-up has already closed.
    const popUp = this._popUpRoute;
    this._popUpRoute = undefined;
    if (popUp?.isActive === true) popUp.navigator?.removeRoute(popUp);
    // Tested before the mounted check, so a refused session is ended even if the page has gone
    // meanwhile.
    if (ChannelService.zipDownloadStatusCode === 403) {
      void endRefusedSession(this);
      return;
    }
    if (!this.mounted) return;
    if (ChannelService.zipDownloadStatusCode === 200) {
      // This page goes, and the channel page beneath it gives way to the home page.
      const navigator = Navigator.of(this.context);
      // The name and the navigator are both taken before the pop, since this page's context is not
      // to be relied on once it has left the stack.
      const name = this._channelProvider?.getChannelById(this.widget.channelId)?.channelName;
      // With the channel page and this page in the stack, the pop leaves the channel page and the
      // replacement turns it into the home page, which then stands alone.
      navigator.pop();
      void navigator.pushReplacement(
        route("home", name === undefined ? {} : { announcement: name + added }),
      );
    } else if (!this._downloading.signal.aborted) {
      // Reached for failures other than a refused session or the user's own Cancel, which needs no
      // message. A package that was turned down gets its own text.
      const message = ChannelService.zipDownloadRefused
        ? PACKAGE_REFUSED_MESSAGE
        : AppText.somethingWentWrong;
      void showDialog(this.context, () => new AlertDialogWidget(message), {
        barrierDismissible: false,
      });
    }
  }
}

/** The sign-up page's error dialog: a centred text of several lines and a full-width "OK". */
class ErrorListDialog extends StatelessWidget {
  constructor(readonly text: string) {
    super();
  }

  /**
   * The button closes the dialog's own route, found through the dialog's context, so the page
   * beneath is untouched.
   */
  build(context: BuildContext): WidgetChild {
    return (
      <DialogSurface>
        <p class="dialog-message dialog-message--lines" style={{ fontSize: "1rem" }}>
          {this.text}
        </p>
        <DialogActions>
          <DialogButton label="OK" onPress={() => closeOwnRoute(context)} />
        </DialogActions>
      </DialogSurface>
    );
  }
}

/**
 * The sign is a ready element, so the button can show whichever icon the caller passes.
 */
interface SignButtonProps {
  label: string;
  background: string;
  sign: WidgetChild;
  onPress: () => void;
}

/** White text and sign on a colour, the sign before the label. */
function SignButton({ label, background, sign, onPress }: SignButtonProps) {
  return (
    <button
      type="button"
      class="sign-button"
      style={{
        background,
        ...AppFont.style({ textStyle: { color: "#fff", fontSize: "1rem", fontWeight: 500 } }),
      }}
      onClick={onPress}
    >
      {sign}
      <span class="sign-button__label">{label}</span>
    </button>
  );
}
