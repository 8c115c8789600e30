// Validation messages of the survey page being left, shared so the page redraws when they change.
import { ChangeNotifier } from "../toolkit/change_notifier.ts";

export class SurveyProvider extends ChangeNotifier {
  alertContent: string[] = [];

  addAlertContent(text: string): void {
    this.alertContent.push(text);
    this.notifyListeners();
  }

  clearAlert(): void {
    this.alertContent = [];
    this.notifyListeners();
  }
}
