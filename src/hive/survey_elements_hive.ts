// The stored form of a survey (elements, questions, options), kept inside a topic record, with its adapters.
import { RecordAdapter, type StoredFields } from "./record_adapter.ts";
import { fieldsText } from "./text_form.ts";

export interface OptionsFields {
  choice_text: string;
  skip_to: string;
  id: string;
  isChecked: boolean;
}

/** One answer option of a stored question. */
export class Options {
  choice_text!: string;
  skip_to!: string;
  id!: string;
  isChecked!: boolean;

  constructor(fields: OptionsFields) {
    Object.assign(this, fields);
  }

  toString(): string {
    return `Options{${fieldsText([
      ["choice_text", this.choice_text],
      ["skip_to", this.skip_to],
      ["id", this.id],
      ["isChecked", this.isChecked],
    ])}}`;
  }
}

export interface QuestionFields {
  qtext?: string;
  type?: string;
  answer?: string;
  selectedAnswer?: number;
  selectedAnswers: unknown[];
  options: Options[];
  errormsg?: string;
}

/** The stored question of a survey element. */
export class Question {
  qtext: string | undefined;
  type: string | undefined;
  answer: string | undefined;
  selectedAnswer: number | undefined;
  selectedAnswers!: unknown[];
  options!: Options[];
  errormsg: string | undefined;

  constructor(fields: QuestionFields) {
    Object.assign(this, fields);
  }

  toString(): string {
    return `YourClass{${fieldsText([
      ["qtext", this.qtext],
      ["type", this.type],
      ["answer", this.answer],
      ["selectedAnswer", this.selectedAnswer],
      ["selectedAnswers", this.selectedAnswers],
      ["options", this.options],
    ])}}`;
  }
}

export interface ElementsHiveFields {
  type: string;
  children: ElementsHive[];
  selectedqatype?: string;
  id: string;
  parentid: string;
  parentchoiceid: string;
  question: Question;
}

/** One stored survey element: a question with its follow-up elements. */
export class ElementsHive {
  type!: string;
  children!: ElementsHive[];
  selectedqatype: string | undefined;
  id!: string;
  parentid!: string;
  parentchoiceid!: string;
  question!: Question;

  constructor(fields: ElementsHiveFields) {
    Object.assign(this, fields);
  }

  toString(): string {
    return `Elements{${fieldsText([
      ["type", this.type],
      ["children", this.children],
      ["selectedqatype", this.selectedqatype],
      ["id", this.id],
      ["parentid", this.parentid],
      ["parentchoiceid", this.parentchoiceid],
      ["question", this.question],
    ])}}`;
  }
}

export class OptionsAdapter extends RecordAdapter<Options, "Options"> {
  readonly type = Options;
  protected readonly record = "Options";

  protected fromFields(f: StoredFields<"Options">): Options {
    return new Options({
      choice_text: f.requiredText("choice_text"),
      skip_to: f.requiredText("skip_to"),
      id: f.requiredText("id"),
      isChecked: f.requiredBool("isChecked"),
    });
  }
}

export class QuestionAdapter extends RecordAdapter<Question, "Question"> {
  readonly type = Question;
  protected readonly record = "Question";

  protected fromFields(f: StoredFields<"Question">): Question {
    return new Question({
      qtext: f.text("qtext"),
      type: f.text("type"),
      answer: f.text("answer"),
      selectedAnswer: f.int("selectedAnswer"),
      selectedAnswers: f.requiredList("selectedAnswers"),
      options: f.requiredListOf("options", Options),
      errormsg: f.text("errormsg"),
    });
  }
}

export class ElementsHiveAdapter extends RecordAdapter<ElementsHive, "ElementsHive"> {
  readonly type = ElementsHive;
  protected readonly record = "ElementsHive";

  protected fromFields(f: StoredFields<"ElementsHive">): ElementsHive {
    return new ElementsHive({
      type: f.requiredText("type"),
      children: f.requiredListOf("children", ElementsHive),
      selectedqatype: f.text("selectedqatype"),
      id: f.requiredText("id"),
      parentid: f.requiredText("parentid"),
      parentchoiceid: f.requiredText("parentchoiceid"),
      question: f.requiredRecord("question", Question),
    });
  }
}
