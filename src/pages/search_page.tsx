// Searches the text of every channel of the user as they type, and opens a found passage over this page.
import "../styles/search.css";
import { route } from "../app_routes.ts";
import type { ComponentChildren } from "preact";
import { RecentSearches } from "../data/recent_searches.ts";
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import type { SearchAnswer, SearchHit, Snippet } from "../platform/search_engine/search_engine.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import { SearchService } from "../services/search_service.ts";
import { ChannelUpdates } from "../services/update_marks.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { Navigator, Provider, Scaffold, State, StatefulWidget } from "../toolkit/index.ts";
import { AppBarBackButton, AppBarWidget } from "../widgets/app_bar_widget.tsx";
import { closeOwnRoute } from "../widgets/close_route.ts";
import { CopyrightsWidget } from "../widgets/copyrights_widget.tsx";
import { iconPaths, PathIcon } from "../widgets/icons.tsx";
import { UpdateMark } from "../widgets/update_mark.tsx";
import { channelFilePath } from "../services/channel_paths.ts";

/**
 * Turns typed text into search requests and draws the answers grouped by channel, with recent
 * searches shown while there is no answer. Typing, the clear button, a suggestion and a recent
 * search go through `_setQuery`, which stores the text and starts `_search`; that method stores
 * the answer and starts the snippet requests. Requests overlap, so the state numbers them in
 * `_asked` and drops replies whose number is no longer current. Channels still being read lead to
 * timed repeats of the same query. Opening a hit records the query, updates the home provider and
 * pushes the document page, leaving this page underneath.
 */
export class SearchPage extends StatefulWidget {
  /** `query`: the text the field starts with (the topic page hands on its filter text). */
  constructor(readonly query = "") {
    super();
  }

  createState(): State<SearchPage> {
    return new _SearchPageState();
  }
}

/** How soon a query is asked again while some channels' indexes are still being read (ms). */
const PENDING_RETRY = 150;

/** Results whose snippets are fetched at once; the rest show title and heading only. */
const SNIPPETS_AT_ONCE = 30;

/** A result's key: its channel, file and, for a PDF, page. */
const hitKey = (hit: SearchHit) => `${hit.channelId}/${hit.file}#${hit.pdfPage ?? ""}`;

/** The count said to screen readers as results change. */
function countText(count: number, query: string, partial: boolean): string {
  if (count === 0) return `No results for “${query}”`;
  if (partial) return count === 1 ? "1 partial match" : `${count} partial matches`;
  return count === 1 ? "1 result" : `${count} results`;
}

export class _SearchPageState extends State<SearchPage> {
  query = "";
  answer: SearchAnswer | undefined;
  /** Snippets by hit; null for a page that cannot give one. */
  readonly snippets = new Map<string, Snippet | null>();
  recent: string[] = [];
  preparing: string[] = [];
  private _field: HTMLInputElement | null = null;
  private _list: HTMLElement | null = null;
  /** Counts queries, so that a late answer to an earlier one is dropped. */
  private _asked = 0;
  private _stopListening: (() => void) | undefined;
  private _releaseChannels: (() => void) | undefined;
  private _homeProvider: HomeProvider | undefined;
  /** What changed in each channel since the user last read it, by channel id, once known. */
  private readonly _updates = new Map<number, ChannelUpdates>();
  private readonly _appBar = new AppBarWidget({
    title: "ORVANE Medical Guidelines",
    channelHeader: "Search all channels",
    subHeader: "",
    leading: <AppBarBackButton onPress={() => closeOwnRoute(this.context)} />,
  });

  override initState(): void {
    this.recent = RecentSearches.list();
    this.preparing = SearchService.preparing;
    this._stopListening = SearchService.listen(this._onPreparing);
    this._releaseChannels = SearchService.keepChannelsReady();
    for (const channel of SearchService.channels())
      void ChannelUpdates.of(channel).then((updates) => {
        if (this.mounted) this.setState(() => this._updates.set(channel.channelId, updates));
      });
    this.addPostFrameCallback(() => {
      this._field?.focus();
      if (this.widget.query !== "") this._setQuery(this.widget.query);
    });
  }

  override dispose(): void {
    this._stopListening?.();
    this._releaseChannels?.();
    this._homeProvider = undefined;
  }

  /**
   * An arrow function held in a field, so `this` stays bound when the service calls it.
   */
  private readonly _onPreparing = (): void => {
    const preparing = SearchService.preparing;
    this.setState(() => (this.preparing = preparing));
    // A channel that has just become searchable may hold what is being looked for.
    if (this.query.trim() !== "") void this._search();
  };

  /**
   * The text is stored before the search starts because `_search` reads `this.query` rather than
   * taking an argument.
   */
  private _setQuery(text: string): void {
    this.setState(() => (this.query = text));
    void this._search();
  }

  /**
   * Runs one numbered search for the current text. A failure is logged and leaves the answer
   * already on screen.
   */
  private async _search(): Promise<void> {
    // Taken before the blank check, so clearing the field also outdates requests in flight.
    // Example: "he" takes 1 and "hea" takes 2; when the reply for 1 arrives, 1 differs from 2 and
    // it is dropped.
    const asked = ++this._asked;
    const text = this.query;
    if (text.trim() === "") {
      this.setState(() => (this.answer = undefined));
      return;
    }
    let answer: SearchAnswer;
    try {
      answer = await SearchService.search(text);
    } catch (error) {
      console.log(`Exception---search: ${String(error)}`);
      return;
    }
    // The wait may have outlasted the query or the page, so both are checked before any state is
    // touched.
    if (asked !== this._asked || !this.mounted) return;
    // Old snippets mark the words of the previous query, and the same file may be hit again under
    // the same key, so they go before the new answer is drawn.
    this.snippets.clear();
    this.setState(() => (this.answer = answer));
    // Channels still being read are searched again a moment later.
    if (answer.pending.length > 0)
      setTimeout(() => {
        // The repeat runs only if no newer query has taken a number meanwhile. It takes a new
        // number itself, so the cycle goes on, one timer at a time, until `pending` comes back
        // empty.
        if (asked === this._asked && this.mounted) void this._search();
      }, PENDING_RETRY);
    // The requests are not awaited: results appear at once with their titles, and each snippet is
    // filled in as it arrives. With 45 hits, the first 30 are asked for.
    for (const hit of answer.hits.slice(0, SNIPPETS_AT_ONCE)) void this._fetchSnippet(hit, asked);
  }

  private async _fetchSnippet(hit: SearchHit, asked: number): Promise<void> {
    const snippet = await SearchService.snippet(hit);
    if (asked !== this._asked || !this.mounted) return;
    // Null records that the page was asked and gave nothing, while a missing entry means not asked
    // or not answered yet.
    this.setState(() => this.snippets.set(hitKey(hit), snippet ?? null));
  }

  /**
   * Opens the found page over this one, on its topic, to land on the matched words; a page of a PDF
   * opens the PDF at that page. The found channel is the visited one (its colours, its topics)
   * only until the user comes back here.
   */
  private _open(hit: SearchHit): void {
    const channel = SearchService.channels().find((found) => found.channelId === hit.channelId);
    const topic = channel?.topicList[hit.topic];
    const root = channelFilePath(channel?.channelName, `${topic?.rootDocument}.html`);
    const path = channelFilePath(channel?.channelName, hit.file);
    if (channel === undefined || topic === undefined || root === undefined || path === undefined)
      return;
    void RecentSearches.add(this.query)
      .then(() => (this.recent = RecentSearches.list()))
      .catch((error: unknown) => console.log(`Exception---${String(error)}`));
    if (hit.pdfPage !== undefined) {
      void Navigator.push(this.context, route("pdf", path, hit.pdfPage));
      return;
    }
    const home = this._homeProvider!;
    const before = home.visitedChannel;
    home.setAppBarColor(channel);
    home.setVisitedChannel(channel);
    const snippet = this.snippets.get(hitKey(hit));
    const opened = Navigator.push(
      this.context,
      route("document", {
        rootDocumentPath: root,
        filePath: path,
        channelName: channel.channelName ?? "",
        topic,
        channelId: channel.channelId,
        headerLogo: channel.headerLogo,
        isHomeButton: channel.isHomeButton,
        channel,
        found: { words: hit.words, section: snippet?.section },
      }),
    );
    void opened.finally(() => {
      if (before !== undefined) home.setAppBarColor(before);
      home.setVisitedChannel(before);
    });
  }

  /**
   * Read from the DOM at each key press, so it follows what is drawn. Recent searches carry the
   * same class, which lets the arrows move through them too.
   */
  private _results(): HTMLElement[] {
    return Array.from(this._list?.querySelectorAll<HTMLElement>(".search-result") ?? []);
  }

  /** Arrows move through the results (up from the first goes back to the field); Enter opens the first. */
  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    const results = this._results();
    // Gives -1 when the focus is on something other than a result, such as the field.
    const at = results.indexOf(event.target as HTMLElement);
    if (event.key === "Enter" && event.target === this._field) {
      event.preventDefault();
      const first = this.answer?.hits[0];
      if (first !== undefined) this._open(first);
    } else if (event.key === "ArrowDown") {
      event.preventDefault();
      // From the field, `at` is -1 and the target is 0. On the last of 5 results it stays at 4.
      // With no results the index is -1, which finds nothing, and the focus stays put.
      results[Math.min(results.length - 1, at + 1)]?.focus();
    } else if (event.key === "ArrowUp" && at >= 0) {
      event.preventDefault();
      if (at === 0) this._field?.focus();
      else results[at - 1]?.focus();
    }
  };

  build(context: BuildContext): WidgetChild {
    this._homeProvider ??= Provider.of(context, HomeProvider, { listen: false });
    return new Scaffold({
      appBar: this._appBar,
      body: (
        <main class="search-page" aria-label="Search" onKeyDown={this._onKeyDown}>
          <div class="search-page__field" role="search">
            <span class="search-page__icon" aria-hidden="true">
              <PathIcon d={iconPaths.search} />
            </span>
            <input
              ref={(element) => void (this._field = element)}
              type="search"
              class="search-page__input"
              aria-label="Search all channels"
              placeholder="Search all channels"
              enterKeyHint="search"
              autoComplete="off"
              spellcheck={false}
              value={this.query}
              onInput={(event) => this._setQuery((event.currentTarget as HTMLInputElement).value)}
            />
            {this.query !== "" && (
              <button
                type="button"
                class="icon-button search-page__clear"
                aria-label="Clear search"
                onClick={() => {
                  this._setQuery("");
                  this._field?.focus();
                }}
              >
                <PathIcon d={CLEAR} size={20} />
              </button>
            )}
          </div>
          {this._preparingNames().map((name) => (
            <p key={name} class="search-page__preparing" role="status">
              Preparing search for {name}…
            </p>
          ))}
          <p class="visually-hidden" role="status" aria-live="polite">
            {this.answer === undefined
              ? ""
              : countText(
                  this.answer.hits.length,
                  this.query.trim(),
                  this.answer.hits[0]?.missing.length !== 0,
                )}
          </p>
          <div class="search-page__scroll" ref={(element) => void (this._list = element)}>
            {this._content()}
          </div>
        </main>
      ),
      bottomBar: new CopyrightsWidget(),
    });
  }

  /** Channels not searchable yet: being built, or (for the answer shown) still being read. */
  private _preparingNames(): string[] {
    const pending = new Set(this.answer?.pending ?? []);
    const reading = SearchService.channels()
      .filter((channel) => pending.has(channel.channelId))
      .map((channel) => channel.channelName ?? "");
    // A channel may be in both lists; the set keeps one line per name, which is also needed
    // because the name serves as the list key.
    return [...new Set([...this.preparing, ...reading])];
  }

  private _content(): ComponentChildren {
    const answer = this.answer;
    if (answer === undefined) return this._recentSearches();
    const suggestions = answer.suggestions.map((suggestion) => (
      <button
        key={suggestion}
        type="button"
        class="search-page__suggestion"
        onClick={() => this._setQuery(suggestion)}
      >
        Did you mean “{suggestion}”?
      </button>
    ));
    if (answer.hits.length === 0)
      return (
        <div class="search-page__empty">
          <p>No results for “{this.query.trim()}”</p>
          {suggestions}
        </div>
      );
    // Partial matches: the spelling that finds every word is offered above them.
    return [
      suggestions.length > 0 && (
        <div key="suggestions" class="search-page__empty">
          {suggestions}
        </div>
      ),
      ...SearchService.channels().map((channel) => this._channelResults(channel, answer)),
    ];
  }

  private _recentSearches(): ComponentChildren {
    if (this.recent.length === 0) return null;
    return (
      <section class="search-page__group" aria-label="Recent searches">
        <h2 class="search-page__group-title">Recent searches</h2>
        <ul class="search-page__list">
          {this.recent.map((text) => (
            <li key={text}>
              <button
                type="button"
                class="search-result search-result--recent"
                onClick={() => this._setQuery(text)}
              >
                {text}
              </button>
            </li>
          ))}
        </ul>
      </section>
    );
  }

  private _channelResults(channel: ChannelModelHive, answer: SearchAnswer): ComponentChildren {
    const hits = answer.hits.filter((hit) => hit.channelId === channel.channelId);
    if (hits.length === 0) return null;
    const name = channel.channelName ?? "";
    return (
      <section key={channel.channelId} class="search-page__group" aria-label={name}>
        <h2 class="search-page__group-title">{name}</h2>
        <ul class="search-page__list">
          {hits.map((hit) => {
            const snippet = this.snippets.get(hitKey(hit));
            return (
              <li key={hitKey(hit)}>
                <button type="button" class="search-result" onClick={() => this._open(hit)}>
                  <span class="search-result__title">{hit.title}</span>
                  {/* Marks of a result stand here, under its title. */}
                  {this._updates.get(hit.channelId)?.updatedAt(hit.file) !== undefined && (
                    <UpdateMark />
                  )}
                  {hit.missing.length > 0 && (
                    <span class="search-result__mark">
                      Partial match: no {hit.missing.map((word) => `“${word}”`).join(", ")}
                    </span>
                  )}
                  {snippet?.heading !== undefined && (
                    <span class="search-result__heading">{snippet.heading}</span>
                  )}
                  {hit.pdfPage !== undefined && (
                    <span class="search-result__heading">PDF, page {hit.pdfPage}</span>
                  )}
                  {snippet !== undefined && snippet !== null && (
                    <span class="search-result__snippet">
                      {snippet.parts.map((part, at) =>
                        part.marked ? <mark key={at}>{part.text}</mark> : part.text,
                      )}
                    </span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      </section>
    );
  }
}

/** The clear button's cross. */
const CLEAR =
  "M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z";
