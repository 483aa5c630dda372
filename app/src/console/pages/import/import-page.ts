/*
 * Takes a CSV file through column mapping, a preview and the import itself. Choosing a file sends
 * its beginning to the server, which answers with the headers and a proposed mapping. The preview
 * then streams back rows and counts, and applying sends the same file again with the current
 * options. The phase field decides which actions and progress are available, and changing the
 * mapping or the option for absent people discards the results on display.
 */
import {
  IMPORT_FIELD_LABELS,
  IMPORT_FIELD_NAMES,
  ImportColumns,
  type ImportCounts,
  type ImportFieldName,
  type ImportLine,
  type ImportRowKind,
  type ImportRowView,
} from "@kolvero/contract";
import { css, html, LitElement, nothing } from "lit";
import { FileUp, ListChecks, Upload } from "lucide";
import { icon } from "../../../platform/ui/icon.ts";
import { ConsoleFailure, consoleApi } from "../../console-api.ts";
import { consoleStyles } from "../../ui/console-styles.ts";
import { importStep } from "./import-lines.ts";

/** Enough of the file for its header row, however wide. */
const HEAD_BYTES = 64 * 1024;
/** Rows drawn at once; the counts tell how many more there are. */
const SHOWN = 200;

const KIND_LABELS: Record<ImportRowKind, string> = {
  new: "Nouveau",
  changed: "Modifié",
  unchanged: "Inchangé",
  refused: "Refusé",
  deactivated: "À désactiver",
};

/**
 * Words the counts for both the preview and the final notice. Counts of 1 new, 2 changed, 3
 * unchanged, 4 refused and 0 deactivated give "1 nouvelle(s), 2 modifiée(s), 3 inchangée(s), 4
 * refusée(s)" before applying: the deactivated part appears only above zero.
 */
function summary(counts: ImportCounts, applied: boolean): string {
  const parts = [
    `${counts.new} ${applied ? "ajoutée(s)" : "nouvelle(s)"}`,
    `${counts.changed} modifiée(s)`,
    `${counts.unchanged} inchangée(s)`,
    `${counts.refused} refusée(s)`,
  ];
  if (counts.deactivated > 0)
    parts.push(`${counts.deactivated} ${applied ? "désactivée(s)" : "à désactiver"}`);
  return parts.join(", ");
}

/**
 * A reason takes precedence over the changes. Otherwise each change reads "label : before →
 * after", with a dash for an empty side, and a row with neither gives an empty cell.
 */
function detail(row: ImportRowView): string {
  if (row.reason) return row.reason;
  return (row.changes ?? [])
    .map((c) => `${IMPORT_FIELD_LABELS[c.field]} : ${c.before || "—"} → ${c.after || "—"}`)
    .join(" ; ");
}

const failureText = (error: unknown, otherwise: string) =>
  error instanceof ConsoleFailure ? error.message : otherwise;

/**
 * Goes from idle to previewing to previewed to applying. A finished import returns to idle, a
 * failed one to previewed, and a failed preview to idle.
 */
type Phase = "idle" | "previewing" | "previewed" | "applying";

/** A CSV from the HR system: its columns mapped, every row previewed, then applied in one go. */
export class ImportPage extends LitElement {
  static override properties = {
    file: { state: true },
    columns: { state: true },
    mapping: { state: true },
    deactivate: { state: true },
    phase: { state: true },
    progress: { state: true },
    rows: { state: true },
    counts: { state: true },
    filter: { state: true },
    failure: { state: true },
    notice: { state: true },
  };
  file: File | null = null;
  columns: ImportColumns | null = null;
  /**
   * A field with no column has no key at all rather than an empty string; the check for required
   * fields and the selected options rely on that.
   */
  mapping: Partial<Record<ImportFieldName, string>> = {};
  deactivate = false;
  phase: Phase = "idle";
  /** Share of the file read, 0 to 1. */
  progress = 0;
  rows: ImportRowView[] = [];
  /**
   * Null until a summary line arrives; the results section is drawn only when this is set.
   */
  counts: ImportCounts | null = null;
  filter: ImportRowKind | "all" = "all";
  failure = "";
  notice = "";

  static override styles = [
    consoleStyles,
    css`
      .steps {
        display: grid;
        gap: 16px;
      }
      .mapping {
        display: grid;
        grid-template-columns: repeat(auto-fill, minmax(200px, 1fr));
        gap: 12px;
      }
      progress {
        width: 100%;
        height: 16px;
        accent-color: var(--k-accent);
      }
      .kind-refused {
        color: var(--k-danger);
        font-weight: 600;
      }
    `,
  ];

  /**
   * Drops the preview and, unless keepFile is true, the file with its columns and mapping. The
   * failure, the notice, the row filter and the deactivate choice are left alone, so callers clear
   * the messages themselves where needed.
   */
  private reset(keepFile = false): void {
    if (!keepFile) {
      this.file = null;
      this.columns = null;
      this.mapping = {};
    }
    this.rows = [];
    this.counts = null;
    this.progress = 0;
    this.phase = "idle";
  }

  private readonly onFile = async (event: Event) => {
    const input = event.currentTarget;
    if (!(input instanceof HTMLInputElement)) return;
    // Done before looking for a file, so that emptying the selection also clears the previous
    // file's mapping and preview.
    this.reset();
    this.failure = "";
    this.notice = "";
    const file = input.files?.[0];
    if (!file) return;
    this.file = file;
    try {
      // Only the first 64 KiB are sent, since this step needs the header row and not the whole
      // file.
      this.columns = await consoleApi(ImportColumns, "import/columns", {
        method: "POST",
        body: file.slice(0, HEAD_BYTES, "text/csv"),
      });
      // A copy, so the user's choices stay separate from the mapping the server proposed.
      this.mapping = { ...this.columns.mapping };
    } catch (error) {
      // Without a file the page shows its hint to choose one again, and preview stops at its first
      // check.
      this.file = null;
      this.failure = failureText(error, "Le fichier n'a pas pu être lu.");
    }
  };

  /**
   * Builds the parameters for both steps from the current state, so preview and apply describe the
   * options in the same way. The mapping travels as JSON text and the file name is cut to 255
   * characters.
   */
  private query(): Record<string, string> {
    return {
      mapping: JSON.stringify(this.mapping),
      desactiver: this.deactivate ? "1" : "0",
      nom: this.file?.name.slice(0, 255) ?? "",
    };
  }

  private onProgress(line: ImportLine): void {
    // A total of 0 is ignored because the division would give NaN or Infinity, and the share is
    // capped at 1. For example, 512 bytes of 2048 give 0.25, drawn as 25 %.
    if (line.type === "progress" && line.total > 0) this.progress = Math.min(1, line.bytes / line.total);
  }

  private async preview(): Promise<void> {
    const file = this.file;
    // Starting again from previewed is allowed; only a running request blocks a new preview.
    if (!file || this.phase === "previewing" || this.phase === "applying") return;
    // Clears the old rows and counts but keeps the file and mapping. It must come before the phase
    // is set, because it puts the phase back to idle.
    this.reset(true);
    this.failure = "";
    this.notice = "";
    this.phase = "previewing";
    // Rows gather in a local array and are assigned once at the end, so a large file does not
    // cause a redraw for each row.
    const rows: ImportRowView[] = [];
    try {
      await importStep("preview", file, this.query(), (line) => {
        if (line.type === "row") {
          // Takes the type tag off, as the table needs only the row's own fields.
          const { type: _type, ...row } = line;
          rows.push(row);
        } else if (line.type === "summary") this.counts = line.counts;
        else if (line.type === "error") this.failure = line.message;
        this.onProgress(line);
      });
    } catch (error) {
      this.failure = failureText(error, "La prévisualisation a échoué : réessayez.");
    }
    this.rows = rows;
    // The stream can end normally without a summary, or carry an error line after one. Only counts
    // without a failure open the way to applying.
    this.phase = this.counts && !this.failure ? "previewed" : "idle";
  }

  private async apply(): Promise<void> {
    const file = this.file;
    // Applying needs a completed preview, and leaving that phase at once also stops a second click
    // from sending the import twice.
    if (!file || this.phase !== "previewed") return;
    this.phase = "applying";
    this.progress = 0;
    this.failure = "";
    // Stays null unless the server sends its done line, which is the only sign of success used
    // here; the stream ending without an exception is not enough.
    let done: ImportCounts | null = null;
    try {
      await importStep("apply", file, this.query(), (line) => {
        if (line.type === "done") done = line.counts;
        else if (line.type === "error") this.failure = line.message;
        this.onProgress(line);
      });
    } catch (error) {
      this.failure = failureText(error, "L'import a échoué : rien n'a été enregistré.");
    }
    if (done) {
      this.notice = `Import appliqué : ${summary(done, true)}.`;
      // Clears the file as well, so the next import starts from a new choice. The notice just set
      // survives because reset does not touch it.
      this.reset();
    } else {
      // Fills in the general sentence only when neither an error line nor an exception has given a
      // more precise one.
      this.failure ||= "L'import a échoué : rien n'a été enregistré.";
      // The rows and counts are still there, so the user can try to apply again without a new
      // preview.
      this.phase = "previewed";
    }
  }

  /**
   * Draws one select per known field. A choice replaces the mapping object instead of changing it
   * in place, because Lit compares by identity, and choosing no column removes the field's key.
   */
  private mappingStep(columns: ImportColumns) {
    return html`<section class="card" aria-labelledby="mapping-title">
      <h2 id="mapping-title">Colonnes</h2>
      <p class="muted">
        Fichier lu en ${columns.encoding === "utf-8" ? "UTF-8" : "Windows-1252"}, séparateur « ${columns.delimiter} ». Associez chaque champ à une colonne du fichier.
      </p>
      <div class="mapping">
        ${IMPORT_FIELD_NAMES.map(
          (field) => html`<label class="field"
            ><span>${IMPORT_FIELD_LABELS[field]}${field === "email" || field === "prenom" || field === "nom" ? " (obligatoire)" : ""}</span>
            <select
              @change=${(event: Event) => {
                const select = event.currentTarget;
                if (!(select instanceof HTMLSelectElement)) return;
                const { [field]: _old, ...rest } = this.mapping;
                this.mapping = select.value === "" ? rest : { ...rest, [field]: select.value };
                this.reset(true);
              }}
            >
              <option value="" ?selected=${this.mapping[field] === undefined}>— aucune —</option>
              ${columns.headers.map((header) => html`<option value=${header} ?selected=${this.mapping[field] === header}>${header}</option>`)}
            </select></label
          >`,
        )}
      </div>
    </section>`;
  }

  private progressBar() {
    if (this.phase !== "previewing" && this.phase !== "applying") return nothing;
    const label = this.phase === "previewing" ? "Prévisualisation en cours" : "Import en cours";
    // Turns the 0 to 1 share into whole percent, used for both the label and the bar, whose
    // maximum is 100.
    const percent = Math.round(this.progress * 100);
    return html`<div>
      <label class="field"><span>${label} : ${percent} %</span><progress max="100" .value=${percent}></progress></label>
    </div>`;
  }

  private results(counts: ImportCounts) {
    // The filter runs before the cut to 200 rows, so the limit applies to the chosen kind: with
    // 350 changed rows, that filter shows the first 200 and says there are 350.
    const shown = this.rows.filter((row) => this.filter === "all" || row.kind === this.filter);
    // A file whose rows are all unchanged or refused leaves nothing to write, so the button stays
    // disabled even after a good preview.
    const canApply = counts.new + counts.changed + counts.deactivated > 0;
    return html`<section class="card" aria-labelledby="preview-title">
      <h2 id="preview-title">Prévisualisation</h2>
      <p>${summary(counts, false)}. Rien n'est enregistré avant « Appliquer ».</p>
      <div class="toolbar">
        <label class="field"
          ><span>Afficher</span>
          <select
            @change=${(event: Event) => {
              const select = event.currentTarget;
              if (select instanceof HTMLSelectElement) this.filter = select.value as ImportRowKind | "all";
            }}
          >
            <option value="all" ?selected=${this.filter === "all"}>Toutes les lignes</option>
            ${(Object.keys(KIND_LABELS) as ImportRowKind[]).map(
              (kind) =>
                html`<option value=${kind} ?selected=${this.filter === kind}>${KIND_LABELS[kind]} (${counts[kind]})</option>`,
            )}
          </select></label
        >
        <button class="button primary" type="button" ?disabled=${!canApply || this.phase !== "previewed"} @click=${() => this.apply()}>
          ${icon(Upload, 18)} Appliquer
        </button>
      </div>
      ${shown.length > SHOWN ? html`<p class="muted">${SHOWN} premières lignes sur ${shown.length}.</p>` : nothing}
      <div class="table-wrap">
        <table>
          <caption class="visually-hidden">Lignes du fichier et ce que l'import en fera</caption>
          <thead>
            <tr><th scope="col">Ligne</th><th scope="col">E-mail</th><th scope="col">Nom</th><th scope="col">État</th><th scope="col">Détail</th></tr>
          </thead>
          <tbody>
            ${shown.slice(0, SHOWN).map(
              (row) => html`<tr>
                <td>${row.line ?? "—"}</td>
                <td>${row.email}</td>
                <td>${row.name}</td>
                <td class=${`kind-${row.kind}`}>${KIND_LABELS[row.kind]}</td>
                <td>${detail(row)}</td>
              </tr>`,
            )}
          </tbody>
        </table>
      </div>
    </section>`;
  }

  override render() {
    const busy = this.phase === "previewing" || this.phase === "applying";
    // These three fields must have a column before a preview can start. The disabled button is
    // what enforces it, as preview itself does not check the mapping.
    const missing = (["email", "prenom", "nom"] as const).filter(
      (field) => this.mapping[field] === undefined,
    );
    return html`<p class="muted">
        Un fichier CSV exporté du logiciel RH (UTF-8 ou Windows-1252, séparé par des virgules ou des points-virgules, avec une ligne d'en-tête). Les personnes sont reconnues par leur adresse e-mail.
      </p>
      ${this.failure ? html`<p role="alert" class="error">${this.failure}</p>` : nothing}
      <p role="status" class="success">${this.notice}</p>
      <div class="steps">
        <section class="card" aria-labelledby="file-title">
          <h2 id="file-title">Fichier</h2>
          <div class="toolbar">
            <label class="field"
              ><span>Fichier CSV</span>
              <input type="file" accept=".csv,text/csv" ?disabled=${busy} @change=${this.onFile} />
            </label>
            <label class="field"
              ><span>Personnes absentes du fichier</span>
              <select
                ?disabled=${busy}
                @change=${(event: Event) => {
                  const select = event.currentTarget;
                  if (select instanceof HTMLSelectElement) this.deactivate = select.value === "1";
                  this.reset(true);
                }}
              >
                <option value="0" ?selected=${!this.deactivate}>Les laisser telles quelles</option>
                <option value="1" ?selected=${this.deactivate}>Les désactiver</option>
              </select></label
            >
            <button class="button primary" type="button" ?disabled=${!this.columns || busy || missing.length > 0} @click=${() => this.preview()}>
              ${icon(ListChecks, 18)} Prévisualiser
            </button>
          </div>
          ${this.file ? nothing : html`<p class="muted">${icon(FileUp, 16)} Choisissez un fichier pour commencer.</p>`}
          ${
            this.columns && missing.length > 0
              ? html`<p class="error">Colonnes à associer : ${missing.map((field) => IMPORT_FIELD_LABELS[field]).join(", ")}.</p>`
              : nothing
          }
          ${this.progressBar()}
        </section>
        ${this.columns ? this.mappingStep(this.columns) : nothing}
        ${this.counts ? this.results(this.counts) : nothing}
      </div>`;
  }
}

// Registers the element once; defining a name that is already taken would throw.
if (!customElements.get("console-import")) customElements.define("console-import", ImportPage);
