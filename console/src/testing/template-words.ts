import {
  type AST,
  ASTWithSource,
  BindingPipe,
  Interpolation,
  LiteralPrimitive,
  parseTemplate,
  RecursiveAstVisitor,
  TmplAstBoundAttribute,
  TmplAstBoundText,
  TmplAstRecursiveVisitor,
  TmplAstText,
  TmplAstTextAttribute,
  tmplAstVisitAll,
} from '@angular/compiler';

/** The attributes whose values a person reads or hears. */
const READ_ATTRIBUTES = new Set([
  'alt',
  'title',
  'placeholder',
  'label',
  'aria-label',
  'aria-description',
  'aria-roledescription',
  'aria-placeholder',
  'aria-valuetext',
  'data-label',
]);

const LETTER = /\p{L}/u;
/** A literal in an expression that reads as words (a capital or a space), not as a code ("events", "who-"). */
const WORDS = /[\p{Lu}\s]/u;

/** What a template shows: the catalogue keys it asks for, and each text it holds that is not from a catalogue. */
export interface TemplateWords {
  keys: string[];
  texts: string[];
  errors: string[];
}

class ExpressionWords extends RecursiveAstVisitor {
  constructor(private readonly found: TemplateWords) {
    super();
  }

  override visitPipe(ast: BindingPipe, context: unknown): void {
    if (ast.name !== 'transloco') {
      super.visitPipe(ast, context);
      return;
    }
    // Every literal of the pipe's subject is a key ("a ? 'x.one' : 'x.other'"); its params are checked as any expression.
    const keys = new KeysOf();
    ast.exp.visit(keys);
    this.found.keys.push(...keys.keys);
    this.visitAll(ast.args, context);
  }

  override visitLiteralPrimitive(ast: LiteralPrimitive): void {
    if (typeof ast.value === 'string' && LETTER.test(ast.value) && WORDS.test(ast.value))
      this.found.texts.push(ast.value);
  }
}

class KeysOf extends RecursiveAstVisitor {
  readonly keys: string[] = [];
  override visitLiteralPrimitive(ast: LiteralPrimitive): void {
    if (typeof ast.value === 'string') this.keys.push(ast.value);
  }
}

class TemplateVisitor extends TmplAstRecursiveVisitor {
  private readonly expressions: ExpressionWords;

  constructor(private readonly found: TemplateWords) {
    super();
    this.expressions = new ExpressionWords(found);
  }

  private expression(value: AST): void {
    const ast = value instanceof ASTWithSource ? value.ast : value;
    if (ast instanceof Interpolation)
      for (const text of ast.strings) if (LETTER.test(text)) this.found.texts.push(text.trim());
    ast.visit(this.expressions);
  }

  override visitText(text: TmplAstText): void {
    if (LETTER.test(text.value)) this.found.texts.push(text.value.trim());
  }

  override visitBoundText(text: TmplAstBoundText): void {
    this.expression(text.value);
  }

  override visitTextAttribute(attribute: TmplAstTextAttribute): void {
    if (READ_ATTRIBUTES.has(attribute.name) && LETTER.test(attribute.value))
      this.found.texts.push(`${attribute.name}="${attribute.value}"`);
  }

  override visitBoundAttribute(attribute: TmplAstBoundAttribute): void {
    this.expression(attribute.value);
  }
}

/** Reads a template as Angular's compiler does, and lists its keys and the texts it holds outside the catalogues. */
export function templateWords(template: string, url: string): TemplateWords {
  const parsed = parseTemplate(template, url, { preserveWhitespaces: false });
  const found: TemplateWords = {
    keys: [],
    texts: [],
    errors: (parsed.errors ?? []).map((error) => error.toString()),
  };
  tmplAstVisitAll(new TemplateVisitor(found), parsed.nodes);
  return found;
}
