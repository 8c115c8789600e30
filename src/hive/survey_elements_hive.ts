// The stored form of a survey (elements, questions, options), kept inside a topic record, with its adapters.
import {
  jsonObjectList,
  optionalInt,
  optionalText,
  requiredBool,
  requiredJsonObject,
  requiredList,
  requiredText,
  type JsonObject,
} from "./field_values.ts";
import { RecordAdapter, type StoredFields } from "./record_adapter.ts";
import { fieldsText, textForm } from "./text_form.ts";

/**
 * The constructor takes these as they are, without checking them at run time. Checks happen
 * earlier, in fromJson for survey definitions and in OptionsAdapter for stored bytes.
 */
export interface OptionsFields {
  choice_text: string;
  skip_to: string;
  id: string;
  isChecked: boolean;
}

/** One answer option of a stored question. */
export class Options {
  /**
   * The "!" tells the type checker that the field gets set, since it cannot see that Object.assign
   * in the constructor does so.
   */
  choice_text!: string;
  skip_to!: string;
  id!: string;
  isChecked!: boolean;

  constructor(fields: OptionsFields) {
    Object.assign(this, fields);
  }

  /** From an option object of a survey definition (or a plain option's map); a wrong kind is a TypeError. */
  static fromJson(map: JsonObject): Options {
    // choice_text and isChecked must already have the right kind, but skip_to and id go through
    // textForm, which turns the value into text instead of refusing other kinds. The adapter is
    // stricter: it requires stored text for both.
    return new Options({
      choice_text: requiredText(map["choice_text"], "option choice_text"),
      skip_to: textForm(map["skip_to"]),
      id: textForm(map["id"]),
      isChecked: requiredBool(map["isChecked"], "option isChecked"),
    });
  }

  /**
   * Uses the same keys that fromJson reads, so an option can pass through its map form and back.
   */
  toMap(): JsonObject {
    return {
      choice_text: this.choice_text,
      skip_to: this.skip_to,
      id: this.id,
      isChecked: this.isChecked,
    };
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
  /**
   * Optional number, so test it against undefined and not for truth: 0 is a valid selection and
   * must not count as unanswered.
   */
  selectedAnswer?: number;
  /**
   * Entries may be of mixed kinds, such as "0", 1 and null in one list, so code reading them must
   * check each entry.
   */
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
    // Copies references, not contents: selectedAnswers and options stay the caller's own lists.
    // fromJson passes a new selectedAnswers list for that reason, and toMap copies on the way out.
    Object.assign(this, fields);
  }

  /** From a question object; "selectedAnswers" must be a list, its entries are taken as they are. */
  static fromJson(map: JsonObject): Question {
    // Options.fromJson is handed over as a bare function, which works because it names its class
    // and does not use "this". One option that fails its checks makes the whole question fail.
    return new Question({
      qtext: optionalText(map["qtext"], "question qtext"),
      type: optionalText(map["type"], "question type"),
      answer: optionalText(map["answer"], "question answer"),
      selectedAnswer: optionalInt(map["selectedAnswer"], "question selectedAnswer"),
      selectedAnswers: [...requiredList(map["selectedAnswers"], "question selectedAnswers")],
      options: jsonObjectList(map["options"], Options.fromJson, "question options"),
      errormsg: optionalText(map["errormsg"], "question errormsg"),
    });
  }

  /** The map form; its lists are new, so changing them leaves this record as it is. */
  toMap(): JsonObject {
    // Absent optional values become null so that their keys stay in the map; undefined ones would
    // vanish in JSON. Options are converted one by one, while entries of selectedAnswers are
    // carried over as they are.
    return {
      qtext: this.qtext ?? null,
      type: this.type ?? null,
      answer: this.answer ?? null,
      selectedAnswer: this.selectedAnswer ?? null,
      selectedAnswers: [...this.selectedAnswers],
      options: this.options.map((option) => option.toMap()),
      errormsg: this.errormsg ?? null,
    };
  }

  toString(): string {
    // The label and the field list are pinned character for character by a test. errormsg is left
    // out of this text although it is stored and appears in toMap.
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
  /**
   * Follow-up elements nested to any depth. They must form a tree: fromJson, toMap and toString
   * recurse through them, so an element placed among its own descendants would never finish
   * converting.
   */
  children: ElementsHive[];
  selectedqatype?: string;
  id: string;
  parentid: string;
  /**
   * May be empty, as for an element that hangs on no choice, but must be a text; the adapter
   * rejects a missing one.
   */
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

  /** From an element object of a survey definition (or a plain element's map), children included. */
  static fromJson(map: JsonObject): ElementsHive {
    // Converts depth first: each child is built completely, with its own children and question,
    // before this element exists. The three ids are turned into text by textForm, whereas type
    // must be text already and question must be an object.
    return new ElementsHive({
      type: requiredText(map["type"], "element type"),
      children: jsonObjectList(map["children"], ElementsHive.fromJson, "element children"),
      selectedqatype: optionalText(map["selectedqatype"], "element selectedqatype"),
      id: textForm(map["id"]),
      parentid: textForm(map["parentid"]),
      parentchoiceid: textForm(map["parentchoiceid"]),
      question: Question.fromJson(requiredJsonObject(map["question"], "element question")),
    });
  }

  toMap(): JsonObject {
    // Children and question are converted through their own toMap, so the result holds plain
    // objects at each of those levels and no record instances.
    return {
      type: this.type,
      children: this.children.map((child) => child.toMap()),
      selectedqatype: this.selectedqatype ?? null,
      id: this.id,
      parentid: this.parentid,
      parentchoiceid: this.parentchoiceid,
      question: this.question.toMap(),
    };
  }

  toString(): string {
    // Prints the complete subtree, because children and question are rendered through their own
    // text forms. An absent selectedqatype appears as null.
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

/**
 * Supplies just what differs per record: the class, the layout name and how to build an instance
 * from checked fields. The base class does the reading and writing.
 */
export class OptionsAdapter extends RecordAdapter<Options, "Options"> {
  readonly type = Options;
  /**
   * Must be the key of this record's entry in recordLayouts. The literal type also limits the
   * names fromFields may ask for.
   */
  protected readonly record = "Options";

  protected fromFields(f: StoredFields<"Options">): Options {
    // All four fields are required, so stored bytes lacking isChecked fail with a TypeError
    // instead of giving an option with an undefined flag.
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
    // The optional getters give undefined for an absent value, while the two lists must be
    // present, even if empty. Options arrive already decoded by their own adapter, so
    // OptionsAdapter has to be registered before a question can be read.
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
    // Works from the inside out: children and question were decoded as complete records before
    // this call, and here their classes are checked. A leaf element still needs a stored empty
    // children list, since a missing one is an error and not read as empty.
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
