// Account requests: sign-in, registration, password reset and change, sign-out; outcomes in static result values.
import { MyHiveBox } from "../data/my_hive_box.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { UserHive } from "../hive/user_hive.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppService } from "../properties/app_service.ts";
import type { HomeProvider } from "../providers/home_provider.ts";
import { failureText, HttpFailure, isConnectionFailure } from "./http_failure.ts";
import { isSafePathSegment } from "../shared/path_segment.ts";
import { ServiceConfig } from "./service_config.ts";
import { endSessionLogged } from "./session_end.ts";

/** A 200 sign-in reply that cannot begin a session. */
class SignInReplyError extends Error {
  constructor(message: string) {
    super(message);
    // `Error` would otherwise print under its own name; this one makes the cause visible in the
    // text form of the error.
    this.name = "SignInReplyError";
  }
}

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out by hand: `[{
 * username: "bob" }]` is refused, `{}` passes.
 */
function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The public methods catch request failures and leave the outcome in these static fields, so
 * callers await the call and then read them. Two overlapping calls of the same method would write
 * to the same fields.
 */
export class AuthenticationService {
  /** Status of the last 2xx sign-in reply; failures leave it, the sign-in page sets it back to 0. */
  static signInStatusCode = 0;
  /**
   * Reset at the start of a call, so it speaks for the latest attempt only.
   */
  static signInConnectionFailed = false;
  /**
   * Holds one of the two texts `register` recognises, or "" for anything else.
   */
  static registerMessage = "";
  static registerConnectionFailed = false;
  /**
   * Either 0 or 200; with 200, the user name below comes from the same reply.
   */
  static forgetPasswordStatusCode = 0;
  static forgetPasswordUserName = "";
  static passwordChangeStatusCode = 0;
  /** Absent after a reset request that got no reply at all. */
  static passwordChangeMessage: string | undefined = "";
  /**
   * One of 0, 200, 401 or 403; other outcomes stay at 0.
   */
  static changePasswordStatusCode = 0;
  static changePasswordConnectionFailed = false;

  /**
   * Takes the password before the user name. Both are strings, so swapped arguments would compile.
   */
  static async signIn(
    homeProvider: HomeProvider,
    password: string,
    username: string,
  ): Promise<void> {
    AuthenticationService.signInConnectionFailed = false;
    try {
      const reply = await ServiceConfig.client.post(AppService.signInUrl, { username, password });
      // Stored before the session begins, because `_beginSession` sets it back to 0 when it fails;
      // assigning it afterwards would undo that.
      AuthenticationService.signInStatusCode = reply.status;
      if (reply.status === 200) await AuthenticationService._beginSession(homeProvider, reply.body);
    } catch (error) {
      console.log(`Exception---${failureText(error)}`);
      // A reply arrived but could not be read: no earlier status (a 202, say) may stand for it.
      if (error instanceof HttpFailure && error.kind === "decoding")
        AuthenticationService.signInStatusCode = 0;
      // The status is left alone here, so after a lost connection callers have to look at the
      // flag: it can be true beside an earlier 202.
      if (isConnectionFailure(error)) AuthenticationService.signInConnectionFailed = true;
    }
  }

  /**
   * Stores the signed-in user from a 200 reply. Anything short of a stored record and stored
   * credentials is no sign-in: the status falls back to 0 and this call's credentials are cleared.
   */
  private static async _beginSession(homeProvider: HomeProvider, body: unknown): Promise<void> {
    let credentialsWritten = false;
    try {
      // The checks run before the first write, so a refused reply leaves stored credentials as
      // they were.
      if (!isJsonObject(body)) throw new SignInReplyError("the reply is not a JSON object");
      const record = UserHive.fromMap(body);
      const name = record.userName;
      // The user name becomes the user's folder name.
      if (!isSafePathSegment(name))
        throw new SignInReplyError("the user name cannot be used as a folder name");

      // Set before the first write, not after it: if the name is stored and the token then fails,
      // the catch still has to clear the name.
      credentialsWritten = true;
      await MyHiveBox.addUserName(name);
      await MyHiveBox.addToken(record.token);

      // Channels and the last visited one come from the record on this device, not from the reply.
      // If "bob" has channel 3 stored and the reply lists channel 9, channel 3 is kept; a user
      // without a record starts with an empty list. This must be read before the `put` below
      // replaces the record.
      const userBox = HiveHelper.getUserBox();
      const stored = userBox.get(name);
      const channels = stored?.channelModelHive ?? [];
      record.channelModelHive = channels;
      record.lastVisitedChannelId = stored?.lastVisitedChannelId;
      await userBox.put(name, record);

      const lastVisitedChannelId = userBox.get(AppProp.userName ?? "")?.lastVisitedChannelId;
      for (const channel of channels) {
        // The undefined check keeps an absent last visited id from matching a channel whose id is
        // absent as well.
        if (lastVisitedChannelId !== undefined && channel.channelId === lastVisitedChannelId) {
          homeProvider.setVisitedChannel(channel);
        }
      }
    } catch (error) {
      AuthenticationService.signInStatusCode = 0;
      // Skipped when the reply was refused before a write, since there is nothing of this call to
      // clear.
      if (credentialsWritten) await endSessionLogged();
      // Passed on so that `signIn` logs it.
      throw error;
    }
  }

  static async register(
    firstName: string,
    lastName: string,
    email: string,
    placeOfPractice: string,
    username: string,
    password: string,
    repeatPassword: string,
  ): Promise<void> {
    AuthenticationService.registerConnectionFailed = false;
    AuthenticationService.registerMessage = "";
    try {
      const reply = await ServiceConfig.client.post(AppService.registerUrl, {
        firstName,
        lastName,
        email,
        placeOfPractice,
        username,
        password,
        repeatPassword,
      });
      // Only these exact texts are kept, whatever the 2xx status. Other text, an object or a
      // refusal leaves "" with the flag false, so callers cannot tell those apart.
      if (reply.body === "Success" || reply.body === "Username is already Exist") {
        AuthenticationService.registerMessage = reply.body;
      }
    } catch (error) {
      if (isConnectionFailure(error)) AuthenticationService.registerConnectionFailed = true;
    }
  }

  static async forgetPassword(emailId: string): Promise<void> {
    AuthenticationService.forgetPasswordStatusCode = 0;
    AuthenticationService.forgetPasswordUserName = "";
    try {
      const reply = await ServiceConfig.client.post(AppService.forgetPasswordUrl, { emailId });
      // Another 2xx status ends here quietly, with the fields at 0 and "".
      if (reply.status !== 200) return;
      const username = isJsonObject(reply.body) ? reply.body.username : undefined;
      // Thrown to reach the catch below, which logs it; the status is still 0 at this point.
      if (typeof username !== "string")
        throw new TypeError('the reply has no text member "username"');
      AuthenticationService.forgetPasswordUserName = username;
      AuthenticationService.forgetPasswordStatusCode = 200;
    } catch (error) {
      console.log(`Catch Exception---${failureText(error)}`);
    }
  }

  static async passwordChange(
    emailId: string,
    otp: string,
    password: string,
    confirmPassword: string,
  ): Promise<void> {
    AuthenticationService.passwordChangeStatusCode = 0;
    AuthenticationService.passwordChangeMessage = "";
    try {
      const reply = await ServiceConfig.client.post(AppService.passwordChangeUrl, {
        emailId,
        otp,
        password,
        confirmPassword,
      });
      // On 200 the body is ignored and the message stays "". On another 2xx, text such as "Code
      // expired" becomes the message while the status stays 0.
      if (reply.status === 200) AuthenticationService.passwordChangeStatusCode = 200;
      else if (typeof reply.body === "string")
        AuthenticationService.passwordChangeMessage = reply.body;
    } catch (error) {
      // A refusal can carry a message too, so its text body is kept. A body that is not text
      // leaves "", which still says that a reply came.
      if (error instanceof HttpFailure && error.hasReply) {
        if (typeof error.body === "string")
          AuthenticationService.passwordChangeMessage = error.body;
      } else {
        // Also reached by errors other than `HttpFailure`.
        AuthenticationService.passwordChangeMessage = undefined;
      }
      console.log(`Catch Exception---${failureText(error)}`);
    }
  }

  static async changePassword(
    oldPassword: string,
    password: string,
    repeatPassword: string,
  ): Promise<void> {
    AuthenticationService.changePasswordStatusCode = 0;
    AuthenticationService.changePasswordConnectionFailed = false;
    // The client keeps its header between calls, so the current token is handed over before
    // sending.
    ServiceConfig.setAuthorization(AppProp.token);
    try {
      const reply = await ServiceConfig.client.post(AppService.changePasswordUrl, {
        oldPassword,
        password,
        repeatPassword,
      });
      if (reply.status === 200) AuthenticationService.changePasswordStatusCode = 200;
    } catch (error) {
      if (error instanceof HttpFailure && error.hasReply) {
        console.log(`Response---${error.status}`);
        // These two are reported by their status; other refusals, such as 500, are logged above
        // and leave 0.
        if (error.status === 403 || error.status === 401) {
          AuthenticationService.changePasswordStatusCode = error.status;
          return;
        }
      }
      if (isConnectionFailure(error)) AuthenticationService.changePasswordConnectionFailed = true;
    }
  }

  /** Tells the server the session ends; the reply and every failure are ignored. */
  static async signOutService(): Promise<void> {
    // Reads the token at the moment of the call, so sign-out has to run before the token is
    // cleared locally; otherwise the request goes out without it.
    ServiceConfig.setAuthorization(AppProp.token);
    try {
      await ServiceConfig.client.get(AppService.signOutUrl);
    } catch {
      // The session ends locally whatever the server says.
    }
  }
}
