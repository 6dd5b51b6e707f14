// SPDX-License-Identifier: MIT
pragma solidity 0.8.37;

import {ERC20} from "@openzeppelin/contracts/token/ERC20/ERC20.sol";
import {ERC20Pausable} from "@openzeppelin/contracts/token/ERC20/extensions/ERC20Pausable.sol";

/// A stock token of the local chain: an 18-decimal ERC-20 that its issuer can pause.
/// It has no constructor state so that its code can be placed at a chosen address and set up
/// there with `initialize`, once.
contract StockToken is ERC20Pausable {
    string private _tokenName;
    string private _tokenSymbol;
    address public issuer;

    error AlreadyInitialized();
    error NotIssuer(address caller);

    constructor() ERC20("", "") {}

    /// Names the token, makes `issuer` its issuer, mints `supply` to `treasury` and lets
    /// `operator` (the payout key) move the treasury's tokens.
    function initialize(
        string calldata name_,
        string calldata symbol_,
        address issuer_,
        address treasury,
        uint256 supply,
        address operator
    ) external {
        if (issuer != address(0)) revert AlreadyInitialized();
        _tokenName = name_;
        _tokenSymbol = symbol_;
        issuer = issuer_;
        _mint(treasury, supply);
        if (operator != address(0)) _approve(treasury, operator, type(uint256).max);
    }

    modifier onlyIssuer() {
        if (msg.sender != issuer) revert NotIssuer(msg.sender);
        _;
    }

    function name() public view override returns (string memory) {
        return _tokenName;
    }

    function symbol() public view override returns (string memory) {
        return _tokenSymbol;
    }

    function pause() external onlyIssuer {
        _pause();
    }

    function unpause() external onlyIssuer {
        _unpause();
    }

    function mint(address to, uint256 amount) external onlyIssuer {
        _mint(to, amount);
    }
}
