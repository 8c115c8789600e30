// A channel written for the relevance table, in the sample channels' style: pages that tempt a search into the wrong first result.
import { strToU8, zipSync } from "fflate";
import { buildPdf } from "../../server/content/pdf_writer.ts";
import type { SearchChannel } from "../../src/search/search_host.ts";

/** A sample page: a title, an opening line, sections under headings, and the link list every sample page ends with. */
function page(title: string, opening: string, sections: [string, string][] = []): Uint8Array {
  const body = sections.map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`).join("\n");
  return strToU8(`<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>${title}</title><link rel="stylesheet" href="style.css" /></head>
  <body>
    <h1>${title}</h1>
    <p>${opening}</p>
    ${body}
    <ul class="links">
      <li><a href="index.html">All topics</a></li>
      <li><a href="back">Back</a></li>
    </ul>
  </body>
</html>`);
}

const filler =
  "Sample text invented for testing the search; it describes nothing real and is not clinical advice.";

const pages: Record<string, Uint8Array> = {
  "hypotension.html": page(
    "Hypotension in the emergency department",
    `Sample approach to hypotension. ${filler}`,
    [
      [
        "Causes",
        "Hypovolaemia, sepsis, poisoning and cardiogenic shock are sample causes of hypotension.",
      ],
    ],
  ),
  "pulmonary_hypertension.html": page(
    "Pulmonary hypertension",
    `Sample notes on pulmonary hypertension. ${filler}`,
    [["Assessment", "Pulmonary hypertension in sample patients; hypertension of the right heart."]],
  ),
  "delirium.html": page(
    "Acute confusion (delirium)",
    `Sample screen for confusion in older adults. ${filler}`,
    [["Causes of confusion", "Infection, drugs, poisoning and dehydration in invented cases."]],
  ),
  "cardiac_contusion.html": page(
    "Cardiac contusion",
    `Sample blunt chest trauma: contusion of the heart. ${filler}`,
    [["Contusion on the ECG", "Sample arrhythmias after contusion; contusion may be silent."]],
  ),
  "sah.html": page(
    "Subarachnoid haemorrhage",
    `Sample sudden severe headache: think of SAH. ${filler}`,
    [
      [
        "Imaging",
        "CT within six hours rules out most SAH in these invented notes. SAH missed early is a sample pitfall.",
      ],
      [
        "Lumbar puncture",
        "When CT is normal, sample xanthochromia testing for SAH. SAH is graded in invented scales.",
      ],
      ["Treatment", "Sample nimodipine for SAH; refer every SAH to neurosurgery."],
    ],
  ),
  "tension_headache.html": page(
    "Tension-type headache",
    `Sample band-like headache on both sides. ${filler}`,
    [
      ["How to distinguish TTH from SAH", "Sample onset, severity and neck stiffness."],
      ["Treatment", "Simple analgesia in invented doses."],
    ],
  ),
  "dka.html": page("Diabetic ketoacidosis", `Sample adult DKA pathway. ${filler}`, [
    ["Fluids", "Sample fluid bags for diabetic ketoacidosis, with potassium added."],
    [
      "Insulin",
      "Fixed-rate insulin in invented units per kilogram; DKA resolves when ketones fall.",
    ],
  ]),
  "hhs.html": page(
    "Hyperosmolar hyperglycaemic state",
    `Sample HHS pathway, unlike DKA. ${filler}`,
    [
      [
        "HHS and DKA",
        "HHS is not DKA, though DKA and HHS may overlap; treat DKA features as DKA. Sample DKA mix.",
      ],
    ],
  ),
  "vt.html": page(
    "Broad complex tachycardia",
    `Sample ventricular tachycardia pathway. ${filler}`,
    [
      [
        "Unstable patients",
        "Synchronised shock for ventricular tachycardia with adverse features.",
      ],
    ],
  ),
  "liver.html": page(
    "Liver laceration",
    `Sample grading of liver injury, Grade I to Grade V. ${filler}`,
    [["Grade V", "Sample Grade V injury with tachycardia and hypotension; tachycardia persists."]],
  ),
  "nec_fasc.html": page(
    "Necrotising fasciitis",
    `Sample pain out of proportion to the skin. ${filler}`,
    [["Surgery", "Early debridement in invented cases."]],
  ),
  "cellulitis.html": page(
    "Cellulitis",
    `Sample spreading redness; necrotic skin is a red flag. ${filler}`,
    [["Fascia", "Pain deep to the fascia suggests a deeper infection in these invented notes."]],
  ),
  "rhabdo.html": page(
    "Rhabdomyolysis",
    `Sample raised creatine kinase after a long lie or poisoning. ${filler}`,
  ),
  "toxic_alcohols.html": page(
    "Toxic alcohols",
    `Sample methanol and ethylene glycol exposures. ${filler}`,
    [
      [
        "Methanol",
        "Methanol poisoning causes visual loss in invented cases; fomepizole blocks methanol.",
      ],
    ],
  ),
  "cyanide.html": page(
    "Cyanide poisoning",
    `Sample cyanide poisoning after house fires. ${filler}`,
    [["Poisoning features", "Sample lactate rise in poisoning; unlike methanol, onset is fast."]],
  ),
  "salicylate.html": page(
    "Salicylate poisoning",
    `Sample salicylate poisoning with tinnitus. ${filler}`,
    [["Poisoning severity", "Sample levels; poisoning mixed with methanol is rare."]],
  ),
  "carbon_monoxide.html": page(
    "Carbon monoxide poisoning",
    `Sample carbon monoxide poisoning at home. ${filler}`,
    [["Poisoning in pregnancy", "Sample oxygen; poisoning screens may include methanol."]],
  ),
  "oesophageal.html": page(
    "Oesophageal foreign body",
    `Sample coins and food bolus in the oesophagus. ${filler}`,
    [["Paediatric cases", "Button batteries in the oesophagus of children are an emergency."]],
  ),
  "esophagitis_note.html": page("Swallowing problems", `Sample dysphagia clinic notes. ${filler}`, [
    [
      "Referral",
      "Refer sample patients with weight loss; foreign body cases go to the emergency pathway.",
    ],
  ]),
  "chest_drain.html": page(
    "Pneumothorax",
    `Sample large pneumothorax: insert a chest drain under guidance. ${filler}`,
  ),
  "wound_care.html": page("Wound care", `Sample chest wounds need review. ${filler}`, [
    ["Dressings", "Dressings over the chest should drain freely in these invented notes."],
  ]),
  "meningitis.html": page(
    "Bacterial meningitis",
    `Sample ceftriaxone at once for suspected meningitis. ${filler}`,
  ),
  "croup.html": page("Croup", `Sample barking cough and stridor in children. ${filler}`),
  "priapism.html": page("Priapism", `Sample urology emergency in invented cases. ${filler}`),
  "poisons_card.html": page(
    "Poisons information",
    `Sample antidotes are listed in the antidote card. ${filler}`,
    [["Antidotes", '<a href="antidote_card.pdf">Antidote card (PDF)</a>']],
  ),
};

/** A two-page PDF: its second page alone names the antidote looked for. */
const antidoteCard = buildPdf("Antidote card (sample)", [
  "Sample antidotes, invented for testing.",
  "\f",
  "Hydroxocobalamin for sample cyanide exposures.",
]);

const synonyms = `# Terms that mean the same in this channel
DKA, diabetic ketoacidosis
VT, V-tach, ventricular tachycardia
SAH, subarachnoid haemorrhage
`;

/** The channel's package, and its one topic per page. */
export function relevanceChannel(): SearchChannel & { zip: Uint8Array } {
  const files = Object.keys(pages);
  return {
    channelId: 40,
    topicRoots: files,
    zip: zipSync({
      ...pages,
      "antidote_card.pdf": new Uint8Array(antidoteCard),
      "synonyms.txt": strToU8(synonyms),
    }),
  };
}
