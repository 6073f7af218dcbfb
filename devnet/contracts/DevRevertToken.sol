// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {ERC20} from "@openzeppelin/contracts/token/ERC20/ERC20.sol";

/// A token whose transfers always fail on chain: balances can be minted, never moved.
contract DevRevertToken is ERC20 {
    address private immutable _owner;

    constructor() ERC20("Stuck Token", "STUCK") {
        _owner = msg.sender;
    }

    function decimals() public pure override returns (uint8) {
        return 6;
    }

    function mint(address to, uint256 amount) external {
        require(msg.sender == _owner, "not the owner");
        _mint(to, amount);
    }

    function transfer(address, uint256) public pure override returns (bool) {
        revert("transfers are disabled");
    }
}
