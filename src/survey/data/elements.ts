// The plain survey model that the survey page and the question views read and change while the user answers.
import {
  optionalInt,
  optionalList,
  optionalText,
  requiredBool,
  requiredJsonObject,
  requiredList,
  requiredText,
  type JsonObject,
} from "../../hive/field_values.ts";
import { textForm } from "../../hive/text_form.ts";

/** Converts each entry of a list that must be present, every entry an object. */
function objectList<T>(value: unknown, convert: (map: JsonObject) => T, what: string): T[] {
  return requiredList(value, what).map((entry, at) =>
    convert(requiredJsonObject(entry, `${what}[${at}]`)),
  );
}

/** One answer option; `id` is its position in the question's options, as text. */
export class Options {
  constructor(
    public choice_text: string,
    public skip_to: string,
    public id: string,
    public isChecked: boolean,
  ) {}

  static fromJson(map: JsonObject): Options {
    return new Options(
      requiredText(map["choice_text"], "option choice_text"),
      textForm(map["skip_to"]),
      textForm(map["id"]),
      requiredBool(map["isChecked"], "option isChecked"),
    );
  }

  toJson(): JsonObject {
    return {
      choice_text: this.choice_text,
      skip_to: this.skip_to,
      id: this.id,
      isChecked: this.isChecked,
    };
  }

  toString(): string {
    return `Options{choice_text:${this.choice_text}, skip_to:${this.skip_to}, id:${this.id},isChecked:${String(this.isChecked)}}`;
  }
}

/** A survey question with its answer as the user gave it so far. */
export class Question {
  qtext = "";
  type = "";
  answer = "";
  selectedAnswer: number | undefined;
  selectedAnswers: unknown[] = [];
  errormsg: string | undefined;
  options: Options[] = [];

  static fromJson(map: JsonObject): Question {
    const question = new Question();
    question.qtext = optionalText(map["qtext"], "question qtext") ?? "";
    question.type = optionalText(map["type"], "question type") ?? "";
    question.answer = optionalText(map["answer"], "question answer") ?? "";
    question.options = objectList(map["options"], Options.fromJson, "question options");
    question.selectedAnswer = optionalInt(map["selectedAnswer"], "question selectedAnswer");
    question.selectedAnswers = [
      ...(optionalList(map["selectedAnswers"], "question selectedAnswers") ?? []),
    ];
    question.errormsg = optionalText(map["errormsg"], "question errormsg");
    return question;
  }

  /** The map form, in the stored form's key order; absent values are null, lists are new. */
  toJson(): JsonObject {
    return {
      qtext: this.qtext,
      type: this.type,
      answer: this.answer,
      selectedAnswer: this.selectedAnswer ?? null,
      selectedAnswers: [...this.selectedAnswers],
      options: this.options.map((option) => option.toJson()),
      errormsg: this.errormsg ?? null,
    };
  }

  toString(): string {
    return `Question{qtext:${this.qtext}, type:${this.type}, options:${textForm(this.options)}, errormsg:${textForm(this.errormsg)}}`;
  }
}

/** One survey element: a question and the follow-up elements shown under its options. */
export class Elements {
  type = "";
  children: Elements[] = [];
  selectedqatype = "";
  id = "null";
  parentid = "null";
  parentchoiceid = "null";
  question = new Question();

  /** From an element's map (the stored form's `toMap`); a value of the wrong kind is a TypeError. */
  static fromJson(map: JsonObject): Elements {
    const element = new Elements();
    element.type = requiredText(map["type"], "element type");
    element.children = objectList(map["children"], Elements.fromJson, "element children");
    element.selectedqatype = optionalText(map["selectedqatype"], "element selectedqatype") ?? "";
    element.id = textForm(map["id"]);
    element.parentid = textForm(map["parentid"]);
    element.parentchoiceid = textForm(map["parentchoiceid"]);
    element.question = Question.fromJson(requiredJsonObject(map["question"], "element question"));
    return element;
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      children: this.children.map((child) => child.toJson()),
      selectedqatype: this.selectedqatype,
      id: this.id,
      parentid: this.parentid,
      parentchoiceid: this.parentchoiceid,
      question: this.question.toJson(),
    };
  }

  toString(): string {
    return `Elements{type : ${this.type},children : ${textForm(this.children)},selectedqatype:${this.selectedqatype},id:${this.id}, parentid:${this.parentid}, parentchoiceid:${this.parentchoiceid},question:${this.question.toString()}}`;
  }
}
