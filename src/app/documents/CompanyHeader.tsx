import { useEffect } from "preact/hooks";
import { Notice } from "../../screens/Notice";
import type { AppModel } from "../app_model";
import { documentFeatures } from "./feature";
import { DocumentMessages as M } from "./messages";

/** The company on a quote, as Zoho Books sets it: logo, name and address. */
export function CompanyHeader({ app }: { app: AppModel }) {
  const model = documentFeatures(app).company;
  // Each draw follows the sign-in and organization: a change of either shows that one's company.
  useEffect(() => model.follow());
  const company = model.company;
  if (!company) {
    if (model.notice) return <Notice>{model.notice}</Notice>;
    return model.reading ? <p class="caption">{M.readingCompany}</p> : null;
  }
  return (
    <address class="company">
      {company.logoURL && <img class="company-logo" src={company.logoURL} alt="" />}
      <div class="company-text">
        <bdi class="company-name">{company.name}</bdi>
        {company.addressLines.map((line, index) => (
          <bdi key={index} class="company-address">
            {line}
          </bdi>
        ))}
      </div>
    </address>
  );
}
