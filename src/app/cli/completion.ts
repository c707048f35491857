/**
 * `zavelo completion bash|zsh|fish`: a completion script for the shell,
 * written from the program's own commands and options, so it never lists a
 * verb or an option that the program does not take.
 */
import type { Command } from 'commander';
import { ExitCode, UserError } from '../config/user-error.js';

export const completionShells = ['bash', 'zsh', 'fish'] as const;
export type CompletionShell = (typeof completionShells)[number];

/** One command of the tree: its path of names from the program down, its subcommands and its options. */
interface CommandWords {
  path: string[];
  subcommands: string[];
  options: string[];
}

function walk(command: Command, path: string[] = []): CommandWords[] {
  const options = command.options.flatMap((option) => [option.long, option.short].filter((flag): flag is string => !!flag));
  const subcommands = command.commands.map((sub) => sub.name()).filter((name) => name !== 'help');
  const own: CommandWords = { path, subcommands, options: [...options, '--help'] };
  return [own, ...command.commands.filter((sub) => sub.name() !== 'help').flatMap((sub) => walk(sub, [...path, sub.name()]))];
}

function bash(name: string, tree: CommandWords[]): string {
  const cases = tree
    .map((entry) => `    "${entry.path.join(' ')}") words="${[...entry.subcommands, ...entry.options].join(' ')}" ;;`)
    .join('\n');
  const known = tree.map((entry) => entry.path.at(-1)).filter((word): word is string => !!word);
  return `# ${name} completion for bash: eval "$(${name} completion bash)"
_${name}_complete() {
  local current="\${COMP_WORDS[COMP_CWORD]}" path="" word words
  for word in "\${COMP_WORDS[@]:1:COMP_CWORD-1}"; do
    case " ${[...new Set(known)].join(' ')} " in *" $word "*) path="\${path:+$path }$word" ;; esac
  done
  case "$path" in
${cases}
    *) words="" ;;
  esac
  COMPREPLY=($(compgen -W "$words" -- "$current"))
  [ \${#COMPREPLY[@]} -eq 0 ] && COMPREPLY=($(compgen -f -- "$current"))
  return 0
}
complete -F _${name}_complete ${name}
`;
}

function zsh(name: string, tree: CommandWords[]): string {
  // zsh runs bash completion functions through bashcompinit
  return `# ${name} completion for zsh: eval "$(${name} completion zsh)"
autoload -U +X bashcompinit && bashcompinit
${bash(name, tree).split('\n').slice(1).join('\n')}`;
}

function fish(name: string, tree: CommandWords[]): string {
  const lines = [`# ${name} completion for fish: ${name} completion fish | source`, `complete -c ${name} -f`];
  for (const entry of tree) {
    const condition =
      entry.path.length === 0
        ? `not __fish_seen_subcommand_from ${tree[0]!.subcommands.join(' ')}`
        : `__fish_seen_subcommand_from ${entry.path.at(-1)}`;
    for (const sub of entry.subcommands) lines.push(`complete -c ${name} -n '${condition}' -a ${sub}`);
    for (const option of entry.options.filter((flag) => flag.startsWith('--')))
      lines.push(`complete -c ${name} -n '${condition}' -l ${option.slice(2)}`);
  }
  // the paths of get --to and the local files of share create
  lines.push(`complete -c ${name} -n '__fish_seen_subcommand_from create get' -F`);
  return `${lines.join('\n')}\n`;
}

/** The completion script of the program for a shell. */
export function completionScript(program: Command, shell: string): string {
  if (!(completionShells as readonly string[]).includes(shell))
    throw new UserError(`不支持的 shell：${shell}（可用：${completionShells.join('、')}）`, ExitCode.usage);
  const tree = walk(program).filter((entry) => entry.path[0] !== 'completion');
  const name = program.name();
  return shell === 'bash' ? bash(name, tree) : shell === 'zsh' ? zsh(name, tree) : fish(name, tree);
}
