/*
 * Builds a one-slide PowerPoint file in memory as a set of XML strings keyed by their path in the
 * package, which `officePackage` turns into a ZIP. The parts form a chain that a reader follows
 * through relationship files: the package names the presentation, which names the master and the
 * slide; the slide names its layout, the layout its master, and the master the theme. Each `r:id`
 * written in a part has to match the position of its target in that part's `relationships` call.
 */
import { escapeXml, officePackage, PACKAGE_RELS, RELS } from './sample-documents';

/**
 * Goes on the root element of the presentation, master, layout and slide. The fragments below use
 * the prefixes `a`, `r` and `p` without declaring them, so they are valid only inside such a root.
 */
const NS =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  `xmlns:r="${RELS}" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"`;
const TYPES = 'application/vnd.openxmlformats-officedocument';
/**
 * A shape tree has to open with the properties of its own group, even when it holds no shapes. The
 * group takes id 1, which is why the title shape has id 2.
 */
const EMPTY_TREE = '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>';

/**
 * Ids are numbered by argument order, from `rId1`. For the presentation part the master becomes
 * `rId1`, the slide `rId2` and the theme `rId3`; reordering the arguments would make the `r:id`
 * values in the XML point at the wrong parts. Targets are relative to the folder of the part that
 * owns the relationships, hence the `../` in some of them.
 */
function relationships(...targets: ReadonlyArray<[string, string]>): string {
  const items = targets.map(([type, target], i) => `<Relationship Id="rId${i + 1}" Type="${RELS}/${type}" Target="${target}"/>`);
  return `<Relationships xmlns="${PACKAGE_RELS}">${items.join('')}</Relationships>`;
}

/** The smallest theme a presentation may name: colours, fonts and three of each style. */
function theme(): string {
  const colour = (name: string, value: string) => `<a:${name}><a:srgbClr val="${value}"/></a:${name}>`;
  // The schema fixes both the set of twelve colours and their order.
  const colours = [
    ['dk1', '000000'], ['lt1', 'FFFFFF'], ['dk2', '1F497D'], ['lt2', 'EEECE1'], ['accent1', '4F81BD'], ['accent2', 'C0504D'],
    ['accent3', '9BBB59'], ['accent4', '8064A2'], ['accent5', '4BACC6'], ['accent6', 'F79646'], ['hlink', '0000FF'], ['folHlink', '800080'],
  ].map(([name, value]) => colour(name ?? '', value ?? ''));
  const font = '<a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/>';
  // `phClr` stands for whatever colour a shape supplies when it uses the style.
  const fill = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
  // The schema demands at least three entries in each style list, so one plain entry is repeated.
  const three = (item: string) => item.repeat(3);
  return (
    `<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="Sample"><a:themeElements>` +
    `<a:clrScheme name="Sample">${colours.join('')}</a:clrScheme>` +
    `<a:fontScheme name="Sample"><a:majorFont>${font}</a:majorFont><a:minorFont>${font}</a:minorFont></a:fontScheme>` +
    `<a:fmtScheme name="Sample"><a:fillStyleLst>${three(fill)}</a:fillStyleLst>` +
    `<a:lnStyleLst>${three(`<a:ln w="9525">${fill}</a:ln>`)}</a:lnStyleLst>` +
    `<a:effectStyleLst>${three('<a:effectStyle><a:effectLst/></a:effectStyle>')}</a:effectStyleLst>` +
    `<a:bgFillStyleLst>${three(fill)}</a:bgFillStyleLst></a:fmtScheme>` +
    '</a:themeElements></a:theme>'
  );
}

/** A presentation of one slide with a title, on a blank layout. */
export function presentation(title: string): Buffer {
  // Ties the roles used on slides to the theme's colours: background `bg1` becomes `lt1`, which is
  // FFFFFF, and text `tx1` becomes `dk1`, which is 000000. Only the master holds this map; the
  // layout and the slide refer back to it.
  const colourMap =
    '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" ' +
    'accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>';
  // Positions are in EMU, 914,400 to the inch, and the font size in hundredths of a point, so 4000
  // is 40 pt. The box is centred across the slide: 838200 + 7467600 = 8305800, which leaves 838200
  // of the 9144000 on the right too.
  const titleShape =
    '<p:sp><p:nvSpPr><p:cNvPr id="2" name="Title"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>' +
    '<p:spPr><a:xfrm><a:off x="838200" y="2130425"/><a:ext cx="7467600" cy="1470025"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>' +
    `<p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US" sz="4000"/><a:t>${escapeXml(title)}</a:t></a:r></a:p></p:txBody></p:sp>`;
  // Without an override a part would fall under the `xml` default and count as plain
  // `application/xml`. Part names here start with a slash, unlike the ZIP member names.
  const part = (name: string, type: string) => `<Override PartName="/ppt/${name}" ContentType="${TYPES}.${type}"/>`;
  // The format sets ranges for the ids in these parts: slide ids start at 256, master and layout
  // ids at 2147483648, and a layout may not share its id with a master.
  return officePackage({
    '[Content_Types].xml':
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      part('presentation.xml', 'presentationml.presentation.main+xml') +
      part('slides/slide1.xml', 'presentationml.slide+xml') +
      part('slideLayouts/slideLayout1.xml', 'presentationml.slideLayout+xml') +
      part('slideMasters/slideMaster1.xml', 'presentationml.slideMaster+xml') +
      part('theme/theme1.xml', 'theme+xml') +
      '</Types>',
    '_rels/.rels': relationships(['officeDocument', 'ppt/presentation.xml']),
    'ppt/presentation.xml':
      `<p:presentation ${NS}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>` +
      '<p:sldIdLst><p:sldId id="256" r:id="rId2"/></p:sldIdLst><p:sldSz cx="9144000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>',
    'ppt/_rels/presentation.xml.rels': relationships(['slideMaster', 'slideMasters/slideMaster1.xml'], ['slide', 'slides/slide1.xml'], ['theme', 'theme/theme1.xml']),
    'ppt/slideMasters/slideMaster1.xml':
      `<p:sldMaster ${NS}><p:cSld><p:spTree>${EMPTY_TREE}</p:spTree></p:cSld>${colourMap}` +
      '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>',
    'ppt/slideMasters/_rels/slideMaster1.xml.rels': relationships(['slideLayout', '../slideLayouts/slideLayout1.xml'], ['theme', '../theme/theme1.xml']),
    'ppt/slideLayouts/slideLayout1.xml':
      `<p:sldLayout ${NS} type="blank"><p:cSld name="Blank"><p:spTree>${EMPTY_TREE}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`,
    'ppt/slideLayouts/_rels/slideLayout1.xml.rels': relationships(['slideMaster', '../slideMasters/slideMaster1.xml']),
    'ppt/slides/slide1.xml':
      `<p:sld ${NS}><p:cSld><p:spTree>${EMPTY_TREE}${titleShape}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`,
    'ppt/slides/_rels/slide1.xml.rels': relationships(['slideLayout', '../slideLayouts/slideLayout1.xml']),
    'ppt/theme/theme1.xml': theme(),
  });
}
